/*
 * Supplies the Chinese wording, in simplified characters, for the shared set of keys. strings.ts
 * returns the object for the id "zh", and components then read fixed strings or call the two
 * functions that insert a value.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * Must mirror the English keys in order. The undo screen's name, 撤销中心, also appears in revertNote
 * and changesInEffect and has to match there.
 */
export const zh: Dictionary = {
  nav: {
    monitor: '监控',
    change: '更改',
    advise: '建议',
    game: '游戏',
    askSub: '聊聊你的电脑',
    taskManager: '任务管理器',
  },
  screens: {
    dashboard: screen('仪表盘', '来自这台电脑的实时读数，没有任何模拟。'),
    processes: screen('进程', '每个正在运行的进程，都经过审慎分类。'),
    watch: screen('进程监视', '在运行期间记录出现的一切——包括任务管理器永远抓不到的短暂进程。'),
    apps: screen('应用', '每个已安装的程序，都能真正卸载。'),
    startup: screen('启动项', 'Windows 启动时会运行什么，以及代价多大。'),
    specs: screen('配置', '这台电脑的全部硬件和软件信息，尽在一处。'),
    junk: screen('垃圾清理', '临时文件、缓存和回收站——删除任何内容之前都会先测量。'),
    tweaks: screen('优化', '几项安全的 Windows 优化。每项都有说明，每项都可撤销。'),
    undo: screen('撤销中心', 'Vellorin 所做的每一项更改，以及恢复的方法。'),
    history: screen('运行历史', '所有扫描和垃圾清理记录，均可搜索——包括窗口关闭期间执行的计划任务。'),
    advisor: screen('提问', '用平实的语言聊聊你的电脑。每项修复都由你批准。'),
    scans: screen('扫描', '对这台电脑进行快速和深度 AI 扫描——结果由你批准，绝不会自行应用。'),
    feedback: screen('反馈', '支持请求、功能建议和问题报告——都由真人阅读。'),
    gamerHub: screen('玩家中心', '按游戏划分的配置、FPS 基准测试和职业选手配置包。'),
    devHub: screen(
      '开发者中心',
      '让你的 AI 工具通过 Vellorin 读取这台电脑——仅限本地、只读，每次调用都有记录。',
    ),
    settings: screen('设置', '访问权限、隐私，以及 Vellorin 是什么。'),
  },
  settings: {
    appearance: '外观',
    theme: '主题',
    dark: '深色',
    light: '浅色',
    font: '字体',
    accentPalette: '强调色',
    language: '语言',
    general: '常规',
    account: '账户',
  },
  advisor: {
    placeholder: '询问有关电脑的问题…',
    placeholderDemo: '询问有关电脑的问题（演示）…',
    emptyIntro:
      '用你自己的话询问电脑的情况。顾问会读取实时遥测数据，解释它的发现，并可以应用可撤销的修复——每一项都需要你批准。',
    quick: '快速',
    thinking: '思考中…',
    tryAgain: '重试',
    approve: '批准',
    skip: '跳过',
    revertNote: '已记录，可在撤销中心撤销',
    scanNote: '只读——Windows Defender 会扫描并处理发现的任何问题',
    removeNote: '不可撤销——Defender 会删除威胁；已记录，无法恢复',
    endNote: '不可撤销——进程会立即关闭；已记录，无法恢复（你可以自行重新启动该程序）',
    commandNote: '只读检查——不会更改电脑上的任何内容；为透明起见已记录',
  },
  ledger: {
    noChanges: '0 项更改——本次会话没有可撤销的内容',
    // No plural form exists after the counter 项, so 1 and 5 differ only in the number, which has
    // to open the sentence.
    changesInEffect: (n) => `${n} 项更改生效中——请在撤销中心查看`,
    rate: '为 Vellorin 评分',
  },
  auth: {
    // Here the address stands after 我们已向, within the first sentence, with a space on either side
    // to set it off from the Chinese characters.
    signupNotice: (email) =>
      `我们已向 ${email} 发送确认链接。你现在就可以使用 Vellorin；完成确认可确保账户能够找回。`,
  },
};
