/*
 * Supplies the Korean wording, selected as a whole object when the language id is "ko". Nearly all
 * of it is fixed text; the change count and the sign-up address are filled in by functions that
 * return finished sentences, so callers never join fragments themselves.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * A key added to the English dictionary has to be added here at the same position, since the tests
 * compare the two key lists in order. The undo screen's name is repeated in revertNote and
 * changesInEffect and must read the same there.
 */
export const ko: Dictionary = {
  nav: {
    monitor: '모니터',
    change: '변경',
    advise: '조언',
    game: '게임',
    askSub: 'PC에 대해 대화하기',
    taskManager: '작업 관리자',
  },
  screens: {
    dashboard: screen('대시보드', '이 PC의 실시간 측정값입니다. 시뮬레이션은 없습니다.'),
    processes: screen('프로세스', '실행 중인 모든 프로세스를 신중하게 분류합니다.'),
    watch: screen(
      '프로세스 감시',
      '켜져 있는 동안 나타나는 것을 기록합니다 — 작업 관리자가 잡아내지 못하는 잠깐 실행되는 프로세스까지.',
    ),
    apps: screen('앱', '설치된 모든 프로그램을 제대로 제거할 수 있습니다.'),
    startup: screen('시작 프로그램', 'Windows가 부팅될 때 무엇이 실행되고, 그 비용은 얼마인지.'),
    specs: screen('사양', '이 PC의 모든 하드웨어 및 소프트웨어 정보를 한곳에서.'),
    junk: screen('정크 정리', '임시 파일, 캐시, 휴지통 — 무엇이든 삭제하기 전에 먼저 측정합니다.'),
    tweaks: screen('트윅', '안전한 Windows 트윅 몇 가지. 하나하나 설명하고, 모두 되돌릴 수 있습니다.'),
    undo: screen('실행 취소 센터', 'Vellorin이 만든 모든 변경과 되돌리는 방법.'),
    history: screen(
      '실행 기록',
      '기록된 모든 검사와 정크 정리를 검색할 수 있습니다 — 창이 닫혀 있는 동안 실행된 예약 작업도 포함됩니다.',
    ),
    advisor: screen('질문하기', '쉬운 말로 PC에 대해 대화하세요. 모든 수정은 직접 승인합니다.'),
    scans: screen(
      '검사',
      '이 PC의 빠른 AI 검사와 정밀 AI 검사 — 승인한 결과만 적용되고, 저절로 적용되는 것은 없습니다.',
    ),
    feedback: screen('피드백', '지원 요청, 기능 요청, 버그 신고 — 사람이 직접 읽습니다.'),
    gamerHub: screen('게이머 허브', '게임별 프로필, FPS 벤치마크, 프로 선수 팩.'),
    devHub: screen(
      '개발자 허브',
      'AI 도구가 Vellorin을 통해 이 PC를 읽을 수 있게 합니다 — 로컬 전용, 읽기 전용, 모든 호출을 기록합니다.',
    ),
    settings: screen('설정', '접근 권한, 개인정보, 그리고 Vellorin 소개.'),
  },
  settings: {
    appearance: '모양',
    theme: '테마',
    dark: '다크',
    light: '라이트',
    font: '글꼴',
    accentPalette: '강조 색상 팔레트',
    language: '언어',
    general: '일반',
    account: '계정',
  },
  advisor: {
    placeholder: 'PC에 대해 물어보세요…',
    placeholderDemo: 'PC에 대해 물어보세요 (데모)…',
    emptyIntro:
      'PC에 대해 편하게 물어보세요. 어드바이저가 실시간 원격 측정 데이터를 읽고, 찾은 내용을 설명하며, 되돌릴 수 있는 수정을 적용할 수 있습니다 — 모든 수정은 직접 승인합니다.',
    quick: '빠른',
    thinking: '생각 중…',
    tryAgain: '다시 시도',
    approve: '승인',
    skip: '건너뛰기',
    revertNote: '기록되며 실행 취소 센터에서 되돌릴 수 있음',
    scanNote: '읽기 전용 — Windows Defender가 검사하고 발견한 항목을 처리합니다',
    removeNote: '되돌릴 수 없음 — Defender가 위협을 제거합니다. 기록되지만 복원할 수 없습니다',
    endNote:
      '되돌릴 수 없음 — 프로세스가 즉시 종료됩니다. 기록되지만 복원할 수 없습니다 (프로그램은 직접 다시 시작할 수 있습니다)',
    commandNote: '읽기 전용 확인 — PC에서 아무것도 바뀌지 않습니다. 투명성을 위해 기록됩니다',
  },
  ledger: {
    noChanges: '0개 변경 — 이번 세션에서 되돌릴 항목이 없습니다',
    // One form serves every count, because the noun after 개 does not change: 1 gives "1개 변경", 5
    // gives "5개 변경".
    changesInEffect: (n) => `${n}개 변경 적용 중 — 실행 취소 센터에서 검토`,
    rate: 'Vellorin 평가하기',
  },
  auth: {
    // The particle is 로 or 으로 depending on the final sound of the word before it. An address can
    // end either way, so both forms are written as "(으)로", attached without a space.
    signupNotice: (email) =>
      `${email}(으)로 확인 링크를 보냈습니다. Vellorin은 바로 사용할 수 있으며, 확인해 두면 계정을 복구할 수 있습니다.`,
  },
};
