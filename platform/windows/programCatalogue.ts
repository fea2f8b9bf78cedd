/**
 * Holds fixed facts about Windows programs in two tables keyed by image name: one gives a
 * description, company and folder, the other marks the names that may not be ended. Both match
 * letter for letter, so 'msmpeng.exe' finds neither of the entries that 'MsMpEng.exe' has. The
 * tables are independent: 'System' and 'Registry' are critical without having a row of details,
 * and 'MpDefenderCoreService.exe' has a row without being critical. The folder constants are
 * joined into the rows once, as the module loads, so they must stay declared above them. Folders
 * under C:\Users carry a literal {user}, which nothing here replaces.
 */
const S32 = 'C:\\Windows\\System32';
/**
 * Shared by MsMpEng.exe, NisSrv.exe and MpDefenderCoreService.exe, so a new version number here
 * moves all three together. The folder lies under C:\ProgramData, and the enrichment read tests
 * only how a path begins: "Windows Defender" further along does not count, and such a process
 * without a window title is typed 'background', not 'windows'. The backslash before the version
 * must stay doubled, as \4 in a string is a syntax error in a module.
 */
const DEFENDER = 'C:\\ProgramData\\Microsoft\\Windows Defender\\Platform\\4.18.24090.11-0';
/**
 * Used by msedge.exe alone. The row for msedgewebview2.exe spells out its own folder with the same
 * version, 131.0.2903.86, so a change here does not reach it and both places need editing if the
 * two are to stay in step. The path starts with C:\Program Files (x86), so an Edge process without
 * a window title comes out of the enrichment read as 'background', and one with a title as 'app'.
 */
const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\131.0.2903.86';
/**
 * Built from S32, so it must come after it: reading a const before its declaration has run throws
 * a ReferenceError. Only NVDisplay.Container.exe uses it, with \Display.NvContainer added; the
 * other two NVIDIA programs have folders under C:\Program Files. As this one begins with
 * C:\Windows, a process there with a readable path and no window title is typed 'windows' although
 * its company is NVIDIA, while nvcontainer.exe in the same state is 'background'. The backslash
 * before nv_dispui must stay doubled, since \n would put a line break into the path.
 */
const NV_DRIVER = `${S32}\\DriverStore\\FileRepository\\nv_dispui.inf_amd64_3f2d1c7e8a9b4c21`;

/** Description, company and install folder of each program the seed starts, as its version resource says. */
export const PROGRAMS: Record<string, [string, string, string | null]> = {
  'smss.exe': ['Windows Session Manager', 'Microsoft Corporation', S32],
  'csrss.exe': ['Client Server Runtime Process', 'Microsoft Corporation', S32],
  'wininit.exe': ['Windows Start-Up Application', 'Microsoft Corporation', S32],
  'winlogon.exe': ['Windows Logon Application', 'Microsoft Corporation', S32],
  'services.exe': ['Services and Controller app', 'Microsoft Corporation', S32],
  'lsass.exe': ['Local Security Authority Process', 'Microsoft Corporation', S32],
  'svchost.exe': ['Host Process for Windows Services', 'Microsoft Corporation', S32],
  'fontdrvhost.exe': ['Usermode Font Driver Host', 'Microsoft Corporation', S32],
  'dwm.exe': ['Desktop Window Manager', 'Microsoft Corporation', S32],
  'spoolsv.exe': ['Spooler SubSystem App', 'Microsoft Corporation', S32],
  'MsMpEng.exe': ['Antimalware Service Executable', 'Microsoft Corporation', DEFENDER],
  'NisSrv.exe': ['Microsoft Network Realtime Inspection Service', 'Microsoft Corporation', DEFENDER],
  'MpDefenderCoreService.exe': ['Antimalware Core Service', 'Microsoft Corporation', DEFENDER],
  'SecurityHealthService.exe': ['Windows Security Health Service', 'Microsoft Corporation', S32],
  'SecurityHealthSystray.exe': ['Windows Security notification icon', 'Microsoft Corporation', S32],
  'SgrmBroker.exe': ['System Guard Runtime Monitor Broker Service', 'Microsoft Corporation', S32],
  'SearchIndexer.exe': ['Microsoft Windows Search Indexer', 'Microsoft Corporation', S32],
  'WmiPrvSE.exe': ['WMI Provider Host', 'Microsoft Corporation', `${S32}\\wbem`],
  'dllhost.exe': ['COM Surrogate', 'Microsoft Corporation', S32],
  'alg.exe': ['Application Layer Gateway Service', 'Microsoft Corporation', S32],
  'CredentialEnrollmentManager.exe': ['Credential Enrollment Manager', 'Microsoft Corporation', S32],
  'audiodg.exe': ['Windows Audio Device Graph Isolation', 'Microsoft Corporation', S32],
  'WUDFHost.exe': [
    'Windows Driver Foundation - User-mode Driver Framework Host Process',
    'Microsoft Corporation',
    S32,
  ],
  'AggregatorHost.exe': ['Microsoft (R) Aggregator Host', 'Microsoft Corporation', S32],
  'dasHost.exe': ['Device Association Framework Provider Host', 'Microsoft Corporation', S32],
  'conhost.exe': ['Console Window Host', 'Microsoft Corporation', S32],
  'GameInputSvc.exe': [
    'GameInput Service',
    'Microsoft Corporation',
    'C:\\Program Files\\Microsoft GameInput',
  ],
  'nvcontainer.exe': [
    'NVIDIA Container',
    'NVIDIA Corporation',
    'C:\\Program Files\\NVIDIA Corporation\\NvContainer',
  ],
  'NVDisplay.Container.exe': [
    'NVIDIA Display Container',
    'NVIDIA Corporation',
    `${NV_DRIVER}\\Display.NvContainer`,
  ],
  'NVIDIA Overlay.exe': [
    'NVIDIA Overlay',
    'NVIDIA Corporation',
    'C:\\Program Files\\NVIDIA Corporation\\NVIDIA app\\CEF',
  ],
  'RtkAudUService64.exe': [
    'Realtek HD Audio Universal Service',
    'Realtek Semiconductor',
    `${S32}\\DriverStore\\FileRepository\\realtekservice.inf_amd64_9a1e2b3c4d5f6071`,
  ],
  'sihost.exe': ['Shell Infrastructure Host', 'Microsoft Corporation', S32],
  'taskhostw.exe': ['Host Process for Windows Tasks', 'Microsoft Corporation', S32],
  'explorer.exe': ['Windows Explorer', 'Microsoft Corporation', 'C:\\Windows'],
  'ctfmon.exe': ['CTF Loader', 'Microsoft Corporation', S32],
  'RuntimeBroker.exe': ['Runtime Broker', 'Microsoft Corporation', S32],
  'SearchHost.exe': [
    'Search',
    'Microsoft Corporation',
    'C:\\Windows\\SystemApps\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy',
  ],
  'StartMenuExperienceHost.exe': [
    'Start',
    'Microsoft Corporation',
    'C:\\Windows\\SystemApps\\Microsoft.Windows.StartMenuExperienceHost_cw5n1h2txyewy',
  ],
  'ShellExperienceHost.exe': [
    'Windows Shell Experience Host',
    'Microsoft Corporation',
    'C:\\Windows\\SystemApps\\ShellExperienceHost_cw5n1h2txyewy',
  ],
  'TextInputHost.exe': [
    'TextInputHost',
    'Microsoft Corporation',
    'C:\\Windows\\SystemApps\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy',
  ],
  'Widgets.exe': [
    'Widgets',
    'Microsoft Corporation',
    'C:\\Program Files\\WindowsApps\\MicrosoftWindows.Client.WebExperience_524.31800.30.0_x64__cw5n1h2txyewy\\Dashboard',
  ],
  'WidgetService.exe': [
    'WidgetService',
    'Microsoft Corporation',
    'C:\\Program Files\\WindowsApps\\Microsoft.WidgetsPlatformRuntime_1.6.1.0_x64__8wekyb3d8bbwe\\WidgetService',
  ],
  'PhoneExperienceHost.exe': [
    'Microsoft Phone Link',
    'Microsoft Corporation',
    'C:\\Program Files\\WindowsApps\\Microsoft.YourPhone_1.24102.97.0_x64__8wekyb3d8bbwe',
  ],
  'smartscreen.exe': ['Windows Defender SmartScreen', 'Microsoft Corporation', S32],
  'ApplicationFrameHost.exe': ['Application Frame Host', 'Microsoft Corporation', S32],
  'UserOOBEBroker.exe': ['User OOBE Broker', 'Microsoft Corporation', `${S32}\\oobe`],
  'CrossDeviceResume.exe': [
    'CrossDeviceResume',
    'Microsoft Corporation',
    'C:\\Windows\\SystemApps\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy',
  ],
  'OneDrive.exe': [
    'Microsoft OneDrive',
    'Microsoft Corporation',
    'C:\\Users\\{user}\\AppData\\Local\\Microsoft\\OneDrive',
  ],
  'msedge.exe': ['Microsoft Edge', 'Microsoft Corporation', EDGE],
  'msedgewebview2.exe': [
    'Microsoft Edge WebView2',
    'Microsoft Corporation',
    'C:\\Program Files (x86)\\Microsoft\\EdgeWebView\\Application\\131.0.2903.86',
  ],
  'Discord.exe': ['Discord', 'Discord Inc.', 'C:\\Users\\{user}\\AppData\\Local\\Discord\\app-1.0.9173'],
  'steam.exe': ['Steam', 'Valve Corporation', 'C:\\Program Files (x86)\\Steam'],
  'steamwebhelper.exe': [
    'Steam Client WebHelper',
    'Valve Corporation',
    'C:\\Program Files (x86)\\Steam\\bin\\cef\\cef.win7x64',
  ],
  'EpicGamesLauncher.exe': [
    'EpicGamesLauncher',
    'Epic Games, Inc.',
    'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win64',
  ],
  'EpicWebHelper.exe': [
    'EpicWebHelper',
    'Epic Games, Inc.',
    'C:\\Program Files (x86)\\Epic Games\\Launcher\\Engine\\Binaries\\Win64',
  ],
  'Spotify.exe': ['Spotify', 'Spotify Ltd', 'C:\\Users\\{user}\\AppData\\Roaming\\Spotify'],
  'ms-teams.exe': [
    'Microsoft Teams',
    'Microsoft Corporation',
    'C:\\Program Files\\WindowsApps\\MSTeams_24295.605.3225.8804_x64__8wekyb3d8bbwe',
  ],
};

/** Programs Windows cannot run without: nobody may end them, as on a real PC. */
export const CRITICAL_PROGRAMS: ReadonlySet<string> = new Set([
  'System Idle Process',
  'System',
  'Registry',
  'Memory Compression',
  'smss.exe',
  'csrss.exe',
  'wininit.exe',
  'winlogon.exe',
  'services.exe',
  'lsass.exe',
  'MsMpEng.exe',
  'NisSrv.exe',
  'SgrmBroker.exe',
]);
