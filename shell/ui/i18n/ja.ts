/*
 * Supplies the Japanese wording for the keys that the English dictionary defines. The object is
 * static data, and strings.ts hands it out whole when the language id is "ja". Counts and
 * addresses enter through two functions, whose word order is free to differ from English because
 * each builds its complete sentence.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * Keys, their order and the number of parameters must match English, and Vellorin stays in Latin
 * letters wherever English has it. The undo screen's name recurs in revertNote and
 * changesInEffect, so a new name has to be set in all three.
 */
export const ja: Dictionary = {
  nav: {
    monitor: '監視',
    change: '変更',
    advise: 'アドバイス',
    game: 'ゲーム',
    askSub: 'PC についてチャット',
    taskManager: 'タスク マネージャー',
  },
  screens: {
    dashboard: screen('ダッシュボード', 'この PC のライブ計測値。シミュレーションは一切ありません。'),
    processes: screen('プロセス', '実行中のすべてのプロセスを、慎重に分類します。'),
    watch: screen(
      'プロセス ウォッチ',
      '実行中に現れたものを記録します — タスク マネージャーでは捉えきれない短命なプロセスまで。',
    ),
    apps: screen('アプリ', 'インストール済みのすべてのプログラムを、本物のアンインストール付きで。'),
    startup: screen('スタートアップ', 'Windows の起動時に何が動き、どれだけの負荷になるか。'),
    specs: screen('スペック', 'この PC のハードウェアとソフトウェアの詳細を、すべて一か所に。'),
    junk: screen(
      'ジャンク クリーニング',
      '一時ファイル、キャッシュ、ごみ箱 — 何かを削除する前に必ずサイズを測ります。',
    ),
    tweaks: screen('チューニング', '安全な Windows チューニングをいくつか。どれも説明付きで、元に戻せます。'),
    undo: screen('元に戻すセンター', 'Vellorin が行ったすべての変更と、その戻し方。'),
    history: screen(
      '実行履歴',
      'すべてのスキャンとジャンク クリーニングの記録を検索できます — ウィンドウを閉じている間に行われたスケジュール実行も含みます。',
    ),
    advisor: screen('質問', 'わかりやすい言葉で PC についてチャット。修正はすべてあなたが承認します。'),
    scans: screen(
      'スキャン',
      'この PC のクイック AI スキャンとディープ AI スキャン — 承認した検出結果だけが適用され、勝手には何も変わりません。',
    ),
    feedback: screen(
      'フィードバック',
      'サポートのご依頼、機能のご要望、不具合のご報告 — すべて人が読みます。',
    ),
    gamerHub: screen('ゲーマー ハブ', 'ゲームごとのプロファイル、FPS ベンチマーク、プロ プレイヤー パック。'),
    devHub: screen(
      '開発者ハブ',
      'AI ツールが Vellorin を通じてこの PC を読み取れるようにします — ローカルのみ、読み取り専用、すべての呼び出しを記録。',
    ),
    settings: screen('設定', 'アクセス、プライバシー、そして Vellorin について。'),
  },
  settings: {
    appearance: '外観',
    theme: 'テーマ',
    dark: 'ダーク',
    light: 'ライト',
    font: 'フォント',
    accentPalette: 'アクセント パレット',
    language: '言語',
    general: '一般',
    account: 'アカウント',
  },
  advisor: {
    placeholder: 'PC について質問…',
    placeholderDemo: 'PC について質問（デモ）…',
    emptyIntro:
      'PC のことを自分の言葉で質問してください。アドバイザーがライブ テレメトリを読み取り、見つけたことを説明し、元に戻せる修正を適用できます — どれもあなたの承認が必要です。',
    quick: 'クイック',
    thinking: '考え中…',
    tryAgain: '再試行',
    approve: '承認',
    skip: 'スキップ',
    revertNote: '記録され、元に戻すセンターから取り消せます',
    scanNote: '読み取り専用 — Windows Defender がスキャンし、見つかったものに対処します',
    removeNote: '取り消し不可 — Defender が脅威を削除します。記録されますが、復元はできません',
    endNote:
      '取り消し不可 — プロセスはすぐに終了します。記録されますが、復元はできません（プログラムはご自身で再起動できます）',
    commandNote: '読み取り専用のチェック — PC には何も変更されません。透明性のために記録されます',
  },
  ledger: {
    noChanges: '0 件の変更 — このセッションで元に戻すものはありません',
    // The counter 件 follows any number and the noun has no plural, so no case split is needed: 1
    // and 5 give sentences that differ only in the digit.
    changesInEffect: (n) => `${n} 件の変更が有効 — 元に戻すセンターで確認`,
    rate: 'Vellorin を評価',
  },
  auth: {
    // The particle に attaches directly to the address. A space between them, or any word before
    // the address, fails the tests.
    signupNotice: (email) =>
      `${email}に確認リンクを送信しました。Vellorin はすぐにご利用いただけます。確認しておくと、アカウントを復元できるようになります。`,
  },
};
