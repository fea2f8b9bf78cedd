import type { Machine, SimService, SimServiceState } from './machine.js';

/**
 * The services of a Windows 11 PC with a gaming setup: name | display name (empty for one a careless
 * installer left without) | start mode (A Auto, AD Auto with a delayed start, M Manual, D Disabled) |
 * R Running, S Stopped, or another of Windows' state words | the program that hosts it when it is not a
 * shared svchost. A state other than Stopped has a process.
 */
const SERVICE_TABLE = `
AarSvc|Agent Activation Runtime|M|S
AJRouter|AllJoyn Router Service|M|S
ALG|Application Layer Gateway Service|M|S
AppIDSvc|Application Identity|M|S
Appinfo|Application Information|M|R
AppMgmt|Application Management|M|S
AppReadiness|App Readiness|M|S
AppXSvc|AppX Deployment Service (AppXSVC)|M|R
AssignedAccessManagerSvc|AssignedAccessManager Service|M|S
AudioEndpointBuilder|Windows Audio Endpoint Builder|A|R
Audiosrv|Windows Audio|A|R
autotimesvc|Cellular Time|M|S
AxInstSV|ActiveX Installer (AxInstSV)|M|S
BcastDVRUserService|GameDVR and Broadcast User Service|M|S
BDESVC|BitLocker Drive Encryption Service|M|S
BFE|Base Filtering Engine|A|R
BITS|Background Intelligent Transfer Service|M|S
BluetoothUserService|Bluetooth User Support Service|M|R
BrokerInfrastructure|Background Tasks Infrastructure Service|A|R
BTAGService|Bluetooth Audio Gateway Service|M|R
BthAvctpSvc|AVCTP service|M|R
bthserv|Bluetooth Support Service|M|R
camsvc|Capability Access Manager Service|M|R
CaptureService|CaptureService|M|S
cbdhsvc|Clipboard User Service|M|R
CDPSvc|Connected Devices Platform Service|AD|R
CDPUserSvc|Connected Devices Platform User Service|A|R
CertPropSvc|Certificate Propagation|M|S
ClipSVC|Client License Service (ClipSVC)|M|S
COMSysApp|COM+ System Application|M|S
ConsentUxUserSvc|ConsentUX User Service|M|S
CoreMessagingRegistrar|CoreMessaging|A|R
CredentialEnrollmentManagerUserSvc|CredentialEnrollmentManagerUserSvc|M|S
CryptSvc|Cryptographic Services|A|R
CscService|Offline Files|D|S
dbupdate||M|S|DropboxUpdate.exe
DcomLaunch|DCOM Server Process Launcher|A|R
dcsvc|Declared Configuration(DC) service|M|S
defragsvc|Optimize drives|M|S
DeviceAssociationService|Device Association Service|M|R
DeviceInstall|Device Install Service|M|S
DevicePickerUserSvc|DevicePicker User Service|M|S
DevicesFlowUserSvc|DevicesFlow User Service|M|S
DevQueryBroker|DevQuery Background Discovery Broker|M|S
Dhcp|DHCP Client|A|R
diagnosticshub.standardcollector.service|Microsoft (R) Diagnostics Hub Standard Collector Service|M|S|DiagnosticsHub.StandardCollector.Service.exe
diagsvc|Diagnostic Execution Service|M|S
DiagTrack|Connected User Experiences and Telemetry|A|R
DialogBlockingService|DialogBlockingService|D|S
DispBrokerDesktopSvc|Display Policy Service|A|R
DisplayEnhancementService|Display Enhancement Service|M|S
DmEnrollmentSvc|Device Management Enrollment Service|M|S
dmwappushservice|Device Management Wireless Application Protocol (WAP) Push message Routing Service|M|S
Dnscache|DNS Client|A|R
DoSvc|Delivery Optimization|AD|R
dot3svc|Wired AutoConfig|M|S
DPS|Diagnostic Policy Service|A|R
DsmSvc|Device Setup Manager|M|S
DsSvc|Data Sharing Service|M|S
DusmSvc|Data Usage|A|R
EapHost|Extensible Authentication Protocol|M|S
edgeupdate|Microsoft Edge Update Service (edgeupdate)|AD|S|MicrosoftEdgeUpdate.exe
edgeupdatem|Microsoft Edge Update Service (edgeupdatem)|M|S|MicrosoftEdgeUpdate.exe
EFS|Encrypting File System (EFS)|M|S|lsass.exe
embeddedmode|Embedded Mode|M|S
EntAppSvc|Enterprise App Management Service|M|S
EpicOnlineServices|Epic Online Services|M|S|EpicOnlineServicesUserHelper.exe
EventLog|Windows Event Log|A|R
EventSystem|COM+ Event System|A|R
Fax|Fax|M|S|fxssvc.exe
fdPHost|Function Discovery Provider Host|M|S
FDResPub|Function Discovery Resource Publication|M|Continue Pending
fhsvc|File History Service|M|S
FontCache|Windows Font Cache Service|A|R
FrameServer|Windows Camera Frame Server|M|S
FrameServerMonitor|Windows Camera Frame Server Monitor|M|S
GameInputSvc|GameInput Service|M|R|GameInputSvc.exe
gpsvc|Group Policy Client|A|R
GraphicsPerfSvc|GraphicsPerfSvc|M|S
hidserv|Human Interface Device Service|M|R
HvHost|HV Host Service|M|S
icssvc|Windows Mobile Hotspot Service|M|S
IKEEXT|IKE and AuthIP IPsec Keying Modules|M|S
InstallService|Microsoft Store Install Service|M|Start Pending
InventorySvc|Inventory and Compatibility Appraisal service|M|Stop Pending
iphlpsvc|IP Helper|A|R
IpxlatCfgSvc|IP Translation Configuration Service|M|S
KeyIso|CNG Key Isolation|M|R|lsass.exe
KtmRm|KtmRm for Distributed Transaction Coordinator|M|S
LanmanServer|Server|A|Paused
LanmanWorkstation|Workstation|A|R
lfsvc|Geolocation Service|M|S
LicenseManager|Windows License Manager Service|M|R
lltdsvc|Link-Layer Topology Discovery Mapper|M|S
lmhosts|TCP/IP NetBIOS Helper|M|R
LSM|Local Session Manager|A|R
LxpSvc|Language Experience Service|M|S
MapsBroker|Downloaded Maps Manager|AD|S
McpManagementService|McpManagementService|M|S
MessagingService|MessagingService|M|S
MicrosoftEdgeElevationService|Microsoft Edge Elevation Service (MicrosoftEdgeElevationService)|M|S|elevation_service.exe
MixedRealityOpenXRSvc|Windows Mixed Reality OpenXR Service|M|S
mpssvc|Windows Defender Firewall|A|R
MSDTC|Distributed Transaction Coordinator|M|S|msdtc.exe
MSiSCSI|Microsoft iSCSI Initiator Service|M|S
msiserver|Windows Installer|M|S|msiexec.exe
MsKeyboardFilter|Microsoft Keyboard Filter|D|S
NaturalAuthentication|Natural Authentication|M|S
NcaSvc|Network Connectivity Assistant|M|S
NcbService|Network Connection Broker|M|R
NcdAutoSetup|Network Connected Devices Auto-Setup|M|R
Netlogon|Netlogon|M|S|lsass.exe
Netman|Network Connections|M|S
netprofm|Network List Service|M|R
NetSetupSvc|Network Setup Service|M|S
NetTcpPortSharing|Net.Tcp Port Sharing Service|D|S|SMSvcHost.exe
NgcCtnrSvc|Microsoft Passport Container|M|R
NgcSvc|Microsoft Passport|M|R
NlaSvc|Network Location Awareness|A|R
NPSMSvc|Now Playing Session Manager Service|M|R
nsi|Network Store Interface Service|A|R
NvContainerLocalSystem|NVIDIA LocalSystem Container|A|R|nvcontainer.exe
NVDisplay.ContainerLocalSystem|NVIDIA Display Container LS|A|R|NVDisplay.Container.exe
OneSyncSvc|Sync Host|AD|R
p2pimsvc|Peer Networking Identity Manager|M|S
p2psvc|Peer Networking Grouping|M|S
P9RdrService|P9RdrService|M|S
PcaSvc|Program Compatibility Assistant Service|A|R
PeerDistSvc|BranchCache|M|S
PenService|PenService|M|S
perceptionsimulation|Windows Perception Simulation Service|M|S|PerceptionSimulationService.exe
PerfHost|Performance Counter DLL Host|M|S|perfhost.exe
PhoneSvc|Phone Service|M|S
PimIndexMaintenanceSvc|Contact Data|M|R
pla|Performance Logs & Alerts|M|S
PlugPlay|Plug and Play|M|R
PNRPAutoReg|PNRP Machine Name Publication Service|M|S
PNRPsvc|Peer Name Resolution Protocol|M|S
PolicyAgent|IPsec Policy Agent|M|S
Power|Power|A|R
PrintNotify|Printer Extensions and Notifications|M|S
PrintWorkflowUserSvc|PrintWorkflow|M|S
ProfSvc|User Profile Service|A|R
PushToInstall|Windows PushToInstall Service|M|S
QWAVE|Quality Windows Audio Video Experience|M|S
RasAuto|Remote Access Auto Connection Manager|M|S
RasMan|Remote Access Connection Manager|M|R
RemoteAccess|Routing and Remote Access|D|S
RemoteRegistry|Remote Registry|D|S
RetailDemo|Retail Demo Service|M|S
RmSvc|Radio Management Service|M|R
RpcEptMapper|RPC Endpoint Mapper|A|R
RpcLocator|Remote Procedure Call (RPC) Locator|M|S|locator.exe
RpcSs|Remote Procedure Call (RPC)|A|R
RtkAudioUniversalService|Realtek Audio Universal Service|A|R|RtkAudUService64.exe
SamSs|Security Accounts Manager|A|R|lsass.exe
SCardSvr|Smart Card|M|S
ScDeviceEnum|Smart Card Device Enumeration Service|M|S
Schedule|Task Scheduler|A|R
SCPolicySvc|Smart Card Removal Policy|M|S
SDRSVC|Windows Backup|M|S
seclogon|Secondary Logon|M|S
SecurityHealthService|Windows Security Service|M|R|SecurityHealthService.exe
SEMgrSvc|Payments and NFC/SE Manager|M|S
SENS|System Event Notification Service|A|R
Sense|Windows Defender Advanced Threat Protection Service|M|S|MsSense.exe
SensorDataService|Sensor Data Service|M|S|SensorDataService.exe
SensorService|Sensor Service|M|S
SensrSvc|Sensor Monitoring Service|M|S
SessionEnv|Remote Desktop Configuration|M|S
SgrmBroker|System Guard Runtime Monitor Broker|A|R|SgrmBroker.exe
SharedAccess|Internet Connection Sharing (ICS)|M|S
SharedRealitySvc|Spatial Data Service|M|S
ShellHWDetection|Shell Hardware Detection|A|R
shpamsvc|Shared PC Account Manager|D|S
smphost|Microsoft Storage Spaces SMP|M|S
SmsRouter|Microsoft Windows SMS Router Service.|M|S
SNMPTrap|SNMP Trap|M|S|snmptrap.exe
spectrum|Windows Perception Service|M|S|spectrum.exe
Spooler|Print Spooler|A|R|spoolsv.exe
sppsvc|Software Protection|AD|S|sppsvc.exe
SSDPSRV|SSDP Discovery|M|Pause Pending
ssh-agent|OpenSSH Authentication Agent|D|S|ssh-agent.exe
SstpSvc|Secure Socket Tunneling Protocol Service|M|R
StateRepository|State Repository Service|M|R
Steam Client Service|Steam Client Service|M|S|steamservice.exe
stisvc|Windows Image Acquisition (WIA)|M|Paused
StorSvc|Storage Service|M|R
svsvc|Spot Verifier|M|S
swprv|Microsoft Software Shadow Copy Provider|M|S
SysMain|SysMain|A|R
SystemEventsBroker|System Events Broker|A|R
TabletInputService|Touch Keyboard and Handwriting Panel Service|M|R
TapiSrv|Telephony|M|S
TermService|Remote Desktop Services|M|S
TextInputManagementService|Text Input Management Service|A|R
Themes|Themes|A|R
TieringEngineService|Storage Tiers Management|M|S|TieringEngineService.exe
TimeBrokerSvc|Time Broker|M|R
TokenBroker|Web Account Manager|M|R
TrkWks|Distributed Link Tracking Client|A|R
TroubleshootingSvc|Recommended Troubleshooting Service|M|S
TrustedInstaller|Windows Modules Installer|M|S|TrustedInstaller.exe
tzautoupdate|Auto Time Zone Updater|D|S
UdkUserSvc|Udk User Service|M|R
UevAgentService|User Experience Virtualization Service|D|S|AgentService.exe
uhssvc|Microsoft Update Health Service|D|S|uhssvc.exe
UmRdpService|Remote Desktop Services UserMode Port Redirector|M|S
UnistoreSvc|User Data Storage|M|R
upnphost|UPnP Device Host|M|S
UserDataSvc|User Data Access|M|R
UserManager|User Manager|A|R
UsoSvc|Update Orchestrator Service|AD|R
VaultSvc|Credential Manager|M|R|lsass.exe
vds|Virtual Disk|M|S|vds.exe
VSS|Volume Shadow Copy|M|S|vssvc.exe
W32Time|Windows Time|M|S
WaaSMedicSvc|Windows Update Medic Service|M|S
WalletService|WalletService|M|S
WarpJITSvc|WarpJITSvc|M|S
wbengine|Block Level Backup Engine Service|M|S|wbengine.exe
WbioSrvc|Windows Biometric Service|M|S
Wcmsvc|Windows Connection Manager|A|R
wcncsvc|Windows Connect Now - Config Registrar|M|S
WdiServiceHost|Diagnostic Service Host|M|R
WdiSystemHost|Diagnostic System Host|M|S
WdNisSvc|Microsoft Defender Antivirus Network Inspection Service|M|R|NisSrv.exe
WebClient|WebClient|M|S
Wecsvc|Windows Event Collector|M|S
WEPHOSTSVC|Windows Encryption Provider Host Service|M|S
wercplsupport|Problem Reports Control Panel Support|M|S
WerSvc|Windows Error Reporting Service|M|S
WFDSConMgrSvc|Wi-Fi Direct Services Connection Manager Service|M|S
WiaRpc|Still Image Acquisition Events|M|S
WinDefend|Microsoft Defender Antivirus Service|A|R|MsMpEng.exe
WinHttpAutoProxySvc|WinHTTP Web Proxy Auto-Discovery Service|M|R
Winmgmt|Windows Management Instrumentation|A|R
WinRM|Windows Remote Management (WS-Management)|M|S
wisvc|Windows Insider Service|M|S
WlanSvc|WLAN AutoConfig|A|R
wlidsvc|Microsoft Account Sign-in Assistant|M|R
wlpasvc|Local Profile Assistant Service|M|S
WManSvc|Windows Management Service|M|S
wmiApSrv|WMI Performance Adapter|M|S|WmiApSrv.exe
WMPNetworkSvc|Windows Media Player Network Sharing Service|M|S|wmpnetwk.exe
workfolderssvc|Work Folders|M|S
WpcMonSvc|Parental Controls|M|S
WPDBusEnum|Portable Device Enumerator Service|M|S
WpnService|Windows Push Notifications System Service|A|R
WpnUserService|Windows Push Notifications User Service|A|R
wscsvc|Security Center|AD|R
WSearch|Windows Search|AD|R|SearchIndexer.exe
wuauserv|Windows Update|M|R
WwanSvc|WWAN AutoConfig|M|S
XblAuthManager|Xbox Live Auth Manager|M|S
XblGameSave|Xbox Live Game Save|M|S
XboxGipSvc|Xbox Accessory Management Service|M|S
XboxNetApiSvc|Xbox Live Networking Service|M|S
`;

/** Services whose makers gave them no description. */
const WITHOUT_DESCRIPTION: ReadonlySet<string> = new Set([
  'dbupdate',
  'EpicOnlineServices',
  'RtkAudioUniversalService',
]);

export interface ServiceSpec {
  name: string;
  displayName: string;
  startMode: SimService['startMode'];
  delayedAutoStart: boolean;
  state: SimServiceState;
  /** The program of its own process, or null for a service hosted by svchost.exe. */
  host: string | null;
}

const START_MODES = { A: 'Auto', AD: 'Auto', M: 'Manual', D: 'Disabled' } as const;
const STATES: Readonly<Record<string, SimServiceState>> = { R: 'Running', S: 'Stopped' };

export const SERVICE_SPECS: readonly ServiceSpec[] = SERVICE_TABLE.trim()
  .split('\n')
  .map((line) => {
    const [name, displayName, mode, state, host] = line.split('|') as [
      string,
      string,
      keyof typeof START_MODES,
      string,
      string?,
    ];
    return {
      name,
      displayName,
      startMode: START_MODES[mode],
      delayedAutoStart: mode === 'AD',
      state: STATES[state] ?? (state as SimServiceState),
      host: host ?? null,
    };
  });

/** Whether a service in this state lives in a process. */
export const hasProcess = (state: SimServiceState) => state !== 'Stopped';

function serviceOf(spec: ServiceSpec, processId: number): SimService {
  return {
    name: spec.name,
    displayName: spec.displayName,
    description: WITHOUT_DESCRIPTION.has(spec.name) ? '' : `${spec.displayName}.`,
    state: spec.state,
    startMode: spec.startMode,
    ...(spec.delayedAutoStart ? { delayedAutoStart: true } : {}),
    processId,
  };
}

/** The services, each one with a process pointing at the process that hosts it. */
export function seedServices(hostPid: (spec: ServiceSpec) => number): SimService[] {
  return SERVICE_SPECS.map((spec) => serviceOf(spec, hasProcess(spec.state) ? hostPid(spec) : 0));
}

/**
 * For a PC seeded before services could be paused, pending, delayed or nameless: the table's delayed
 * starts, descriptions and missing services, and its paused and pending states for services still running
 * as seeded. Their processes stay as they were.
 */
export function upgradeServiceStates(machine: Machine): void {
  for (const spec of SERVICE_SPECS) {
    const service = machine.services.find((each) => each.name === spec.name);
    if (!service) {
      if (!hasProcess(spec.state)) machine.services.push(serviceOf(spec, 0));
      continue;
    }
    const seeded = serviceOf(spec, service.processId);
    service.description = seeded.description;
    if (spec.delayedAutoStart) service.delayedAutoStart = true;
    if (service.state === 'Running' && hasProcess(spec.state)) service.state = spec.state;
  }
}
