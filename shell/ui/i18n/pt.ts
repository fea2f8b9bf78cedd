/*
 * Holds the Portuguese interface texts, laid out under the same groups as the other languages. The
 * lookup in strings.ts returns this object itself, so one language switch replaces all texts at
 * once. The advisor notes state what each kind of action does to the PC: read-only, reversible
 * through the undo screen, or final. A rewording must keep that distinction, since the user reads
 * these notes when approving an action.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * The annotation also gives the two function entries their parameter types, which is why n and
 * email carry none of their own. "Central de desfazer" is the undo screen's title and is quoted in
 * revertNote and changesInEffect, so all three have to stay equal. Keys follow the English order,
 * which the tests enforce.
 */
export const pt: Dictionary = {
  nav: {
    monitor: 'Monitorar',
    change: 'Alterar',
    advise: 'Aconselhar',
    game: 'Jogos',
    askSub: 'Converse sobre seu PC',
    taskManager: 'Gerenciador de Tarefas',
  },
  screens: {
    dashboard: screen('Painel', 'Leituras ao vivo deste PC. Nada simulado.'),
    processes: screen('Processos', 'Todos os processos em execução, classificados com cautela.'),
    watch: screen(
      'Vigia de processos',
      'Registra o que aparece enquanto está ativa — os processos passageiros que um gerenciador de tarefas nunca pega.',
    ),
    apps: screen('Aplicativos', 'Todos os programas instalados, com desinstalação de verdade.'),
    startup: screen('Inicialização', 'O que roda quando o Windows inicia, e quanto isso custa.'),
    specs: screen('Especificações', 'Todos os detalhes de hardware e software deste PC, em um só lugar.'),
    junk: screen('Limpeza', 'Arquivos temporários, caches e a Lixeira — medidos antes de qualquer exclusão.'),
    tweaks: screen('Ajustes', 'Alguns ajustes seguros do Windows. Cada um explicado, cada um reversível.'),
    undo: screen('Central de desfazer', 'Cada mudança que o Vellorin faz, e o caminho de volta.'),
    history: screen(
      'Histórico',
      'Todas as verificações e limpezas registradas, pesquisáveis — inclusive execuções agendadas que ocorreram com a janela fechada.',
    ),
    advisor: screen('Perguntar', 'Converse sobre seu PC em linguagem simples. Você aprova cada correção.'),
    scans: screen(
      'Verificações',
      'Verificações rápidas e profundas deste PC com IA — descobertas que você aprova, nada aplicado por conta própria.',
    ),
    feedback: screen(
      'Feedback',
      'Pedidos de suporte, sugestões de recursos e relatos de bugs — lidos por uma pessoa de verdade.',
    ),
    gamerHub: screen(
      'Central gamer',
      'Perfis por jogo, benchmarks de FPS e pacotes de jogadores profissionais.',
    ),
    devHub: screen(
      'Central do desenvolvedor',
      'Deixe suas ferramentas de IA lerem este PC pelo Vellorin — só local, só leitura, cada chamada registrada.',
    ),
    settings: screen('Configurações', 'Acesso, privacidade e o que é o Vellorin.'),
  },
  settings: {
    appearance: 'Aparência',
    theme: 'Tema',
    dark: 'Escuro',
    light: 'Claro',
    font: 'Fonte',
    accentPalette: 'Paleta de destaque',
    language: 'Idioma',
    general: 'Geral',
    account: 'Conta',
  },
  advisor: {
    placeholder: 'Pergunte sobre seu PC…',
    placeholderDemo: 'Pergunte sobre seu PC (demo)…',
    emptyIntro:
      'Pergunte sobre seu PC com suas próprias palavras. O assistente lê sua telemetria ao vivo, explica o que encontra e pode aplicar correções reversíveis — você aprova cada uma.',
    quick: 'Rápida',
    thinking: 'pensando…',
    tryAgain: 'Tentar novamente',
    approve: 'Aprovar',
    skip: 'Pular',
    revertNote: 'registrado e reversível pela Central de desfazer',
    scanNote: 'somente leitura — o Windows Defender verifica e trata tudo o que encontrar',
    removeNote: 'sem volta — o Defender remove as ameaças; registrado, não restaurável',
    endNote:
      'sem volta — o processo fecha na hora; registrado, não restaurável (você mesmo pode abrir o programa de novo)',
    commandNote: 'verificação somente leitura — nada muda no seu PC; registrado por transparência',
  },
  ledger: {
    noChanges: '0 mudanças nesta sessão — nada a reverter',
    // Only the noun depends on the count: 1 gives "1 mudança em vigor", 7 gives "7 mudanças em
    // vigor". The tests take the second word of the sentence and expect the plural to be the
    // singular plus "s", so the number and the noun must remain the first two words, separated by
    // one space.
    changesInEffect: (n) =>
      `${n} ${n === 1 ? 'mudança' : 'mudanças'} em vigor — revise na Central de desfazer`,
    rate: 'Avaliar o Vellorin',
  },
  auth: {
    // The address is inserted as given, near the end of the first sentence. It may not open the
    // text, unlike in Japanese and Korean.
    signupNotice: (email) =>
      `Enviamos um link de confirmação para ${email}. Você já pode usar o Vellorin; confirmar mantém sua conta recuperável.`,
  },
};
