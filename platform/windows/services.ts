/*
 * Turns a text table of Windows services into typed specs and uses them to fill a simulated PC or
 * bring an older one up to date. The table is parsed once, when the module loads, and everything
 * below reads the resulting list. Seeding copies each spec into a service of the machine and asks
 * the caller for the pid of its process. The two upgrade functions instead change the services of
 * an existing machine in place, matching them to specs by name. The svchost helpers answer from
 * the same list, so a process's command line agrees with the table.
 */
import type { Machine, SimService, SimServiceState } from './machine.js';

/**
 * The services of a Windows 11 PC with a gaming setup: name | display name (empty for one a careless
 * installer left without) | start mode (A Auto, AD Auto with a delayed start, M Manual, D Disabled) |
 * R Running, S Stopped, or another of Windows' state words | the program of its own process, or else the
 * svchost group (`-k`) it runs in | its description as Windows words it (empty when its maker gave none).
 * A state other than Stopped has a process.
 */
const SERVICE_TABLE = `
AarSvc|Agent Activation Runtime|M|S|AarSvcGroup|Runtime for activating conversational agent applications.
AJRouter|AllJoyn Router Service|M|S|LocalServiceNetworkRestricted|Routes AllJoyn messages for the local AllJoyn clients. If this service is stopped the AllJoyn clients that do not have their own bundled routers will be unable to run.
ALG|Application Layer Gateway Service|M|S|alg.exe|Provides support for 3rd party protocol plug-ins for Internet Connection Sharing.
AppIDSvc|Application Identity|M|S|LocalServiceNetworkRestricted|Determines and verifies the identity of an application. Disabling this service will prevent AppLocker from being enforced.
Appinfo|Application Information|M|R|netsvcs|Facilitates the running of interactive applications with additional administrative privileges. If this service is stopped, users will be unable to launch applications with the additional administrative privileges they may require to perform desired user tasks.
AppMgmt|Application Management|M|S|netsvcs|Processes installation, removal, and enumeration requests for software deployed through Group Policy. If the service is disabled, users will be unable to install, remove, or enumerate software deployed through Group Policy.
AppReadiness|App Readiness|M|S|AppReadiness|Gets apps ready for use the first time a user signs in to this PC and when adding new apps.
AppXSvc|AppX Deployment Service (AppXSVC)|M|R|wsappx|Provides infrastructure support for deploying Store applications. This service is started on demand and if disabled Store applications will not be deployed to the system, and may not function properly.
AssignedAccessManagerSvc|AssignedAccessManager Service|M|S|AssignedAccessManagerSvc|AssignedAccessManager Service supports kiosk experience in Windows.
AudioEndpointBuilder|Windows Audio Endpoint Builder|A|R|LocalSystemNetworkRestricted|Manages audio devices for the Windows Audio service. If this service is stopped, audio devices and effects will not function properly.
Audiosrv|Windows Audio|A|R|LocalServiceNetworkRestricted|Manages audio for Windows-based programs. If this service is stopped, audio devices and effects will not function properly.
autotimesvc|Cellular Time|M|S|autoTimeSvc|This service sets time based on NITZ messages from a Mobile Network.
AxInstSV|ActiveX Installer (AxInstSV)|M|S|AxInstSVGroup|Provides User Account Control validation for the installation of ActiveX controls from the Internet and enables management of ActiveX control installation based on Group Policy settings.
BcastDVRUserService|GameDVR and Broadcast User Service|M|S|BcastDVRUserService|This user service is used for Game Recordings and Live Broadcasts.
BDESVC|BitLocker Drive Encryption Service|M|S|netsvcs|BDESVC hosts the BitLocker Drive Encryption service. BitLocker Drive Encryption provides secure startup for the operating system, as well as full volume encryption for OS, fixed or removable volumes.
BFE|Base Filtering Engine|A|R|LocalServiceNoNetworkFirewall|The Base Filtering Engine (BFE) is a service that manages firewall and Internet Protocol security (IPsec) policies and implements user mode filtering. Stopping or disabling the BFE service will significantly reduce the security of the system.
BITS|Background Intelligent Transfer Service|M|S|netsvcs|Transfers files in the background using idle network bandwidth. If the service is disabled, then any applications that depend on BITS, such as Windows Update, will be unable to automatically download programs and other information.
BluetoothUserService|Bluetooth User Support Service|M|R|BthAppGroup|The Bluetooth user service supports proper functionality of Bluetooth features relevant to each user session.
BrokerInfrastructure|Background Tasks Infrastructure Service|A|R|DcomLaunch|Windows infrastructure service that controls which background tasks can run on the system.
BTAGService|Bluetooth Audio Gateway Service|M|R|LocalServiceNetworkRestricted|Service supporting the audio gateway role of the Bluetooth Handsfree Profile.
BthAvctpSvc|AVCTP service|M|R|LocalService|This is Audio Video Control Transport Protocol service.
bthserv|Bluetooth Support Service|M|R|LocalService|The Bluetooth service supports discovery and association of remote Bluetooth devices. Stopping or disabling this service may cause already installed Bluetooth devices to fail to operate properly and prevent new devices from being discovered or associated.
camsvc|Capability Access Manager Service|M|R|appmodel|Provides facilities for managing UWP apps access to app capabilities as well as checking an app's access to specific app capabilities.
CaptureService|CaptureService|M|S|LocalService|Enables optional screen capture functionality for applications that call the Windows.Graphics.Capture API.
cbdhsvc|Clipboard User Service|M|R|ClipboardSvcGroup|This user service is used for Clipboard scenarios.
CDPSvc|Connected Devices Platform Service|AD|R|LocalService|This service is used for Connected Devices Platform scenarios.
CDPUserSvc|Connected Devices Platform User Service|A|R|UnistackSvcGroup|This user service is used for Connected Devices Platform scenarios.
CertPropSvc|Certificate Propagation|M|S|netsvcs|Copies user certificates and root certificates from smart cards into the current user's certificate store, detects when a smart card is inserted into a smart card reader, and, if needed, installs the smart card Plug and Play minidriver.
ClipSVC|Client License Service (ClipSVC)|M|S|wsappx|Provides infrastructure support for the Microsoft Store. This service is started on demand and if disabled applications bought using Windows Store will not behave correctly.
COMSysApp|COM+ System Application|M|S|dllhost.exe|Manages the configuration and tracking of Component Object Model (COM)+-based components. If the service is stopped, most COM+-based components will not function properly.
ConsentUxUserSvc|ConsentUX User Service|M|S|DevicesFlow|Allows the system to request user consent to allow apps to access sensitive resources and information such as the device's location.
CoreMessagingRegistrar|CoreMessaging|A|R|LocalServiceNoNetwork|Manages communication between system components.
CredentialEnrollmentManagerUserSvc|CredentialEnrollmentManagerUserSvc|M|S|CredentialEnrollmentManager.exe|Credential Enrollment Manager
CryptSvc|Cryptographic Services|A|R|NetworkService|Provides three management services: Catalog Database Service, which confirms the signatures of Windows files and allows new programs to be installed; Protected Root Service, which adds and removes Trusted Root Certification Authority certificates from this computer; and Automatic Root Certificate Update Service, which retrieves root certificates from Windows Update.
CscService|Offline Files|D|S|LocalSystemNetworkRestricted|The Offline Files service performs maintenance activities on the Offline Files cache, responds to user logon and logoff events, implements the internals of the public API, and dispatches interesting events to those interested in Offline Files activities and changes in cache state.
dbupdate||M|S|DropboxUpdate.exe|
DcomLaunch|DCOM Server Process Launcher|A|R|DcomLaunch|The DCOMLAUNCH service launches COM and DCOM servers in response to object activation requests. If this service is stopped or disabled, programs using COM or DCOM will not function properly.
dcsvc|Declared Configuration(DC) service|M|S|netsvcs|Declared Configuration(DC) service
defragsvc|Optimize drives|M|S|defragsvc|Helps the computer run more efficiently by optimizing files on storage drives.
DeviceAssociationService|Device Association Service|M|R|LocalSystemNetworkRestricted|Enables pairing between the system and wired or wireless devices.
DeviceInstall|Device Install Service|M|S|DcomLaunch|Enables a computer to recognize and adapt to hardware changes with little or no user input. Stopping or disabling this service will result in system instability.
DevicePickerUserSvc|DevicePicker User Service|M|S|DevicesFlow|This user service is used for managing the Miracast, DLNA, and DIAL UI.
DevicesFlowUserSvc|DevicesFlow User Service|M|S|DevicesFlow|Allows ConnectUX and PC Settings to Connect and Pair with WiFi displays and Bluetooth devices.
DevQueryBroker|DevQuery Background Discovery Broker|M|S|LocalSystemNetworkRestricted|Enables apps to discover devices with a background task.
Dhcp|DHCP Client|A|R|LocalServiceNetworkRestricted|Registers and updates IP addresses and DNS records for this computer. If this service is stopped, this computer will not receive dynamic IP addresses and DNS updates.
diagnosticshub.standardcollector.service|Microsoft (R) Diagnostics Hub Standard Collector Service|M|S|DiagnosticsHub.StandardCollector.Service.exe|Diagnostics Hub Standard Collector Service. When running, this service collects real time ETW events and processes them.
diagsvc|Diagnostic Execution Service|M|S|diagnostics|Executes diagnostic actions for troubleshooting support.
DiagTrack|Connected User Experiences and Telemetry|A|R|utcsvc|The Connected User Experiences and Telemetry service enables features that support in-application and connected user experiences. Additionally, this service manages the event driven collection and transmission of diagnostic and usage information.
DialogBlockingService|DialogBlockingService|D|S|DialogBlockingService|Dialog Blocking Service
DispBrokerDesktopSvc|Display Policy Service|A|R|LocalService|Manages the connection and configuration of local and remote displays.
DisplayEnhancementService|Display Enhancement Service|M|S|LocalSystemNetworkRestricted|A service for managing display enhancement such as brightness control.
DmEnrollmentSvc|Device Management Enrollment Service|M|S|netsvcs|Performs Device Enrollment Activities for Device Management.
dmwappushservice|Device Management Wireless Application Protocol (WAP) Push message Routing Service|M|S|netsvcs|Routes Wireless Application Protocol (WAP) Push messages received by the device and synchronizes Device Management sessions.
Dnscache|DNS Client|A|R|NetworkService|The DNS Client service (dnscache) caches Domain Name System (DNS) names and registers the full computer name for this computer. If the service is stopped, DNS names will continue to be resolved. However, the results of DNS name queries will not be cached and the computer's name will not be registered.
DoSvc|Delivery Optimization|AD|R|NetworkService|Performs content delivery optimization tasks.
dot3svc|Wired AutoConfig|M|S|LocalSystemNetworkRestricted|The Wired AutoConfig (DOT3SVC) service is responsible for performing IEEE 802.1X authentication on Ethernet interfaces.
DPS|Diagnostic Policy Service|A|R|LocalServiceNoNetwork|The Diagnostic Policy Service enables problem detection, troubleshooting and resolution for Windows components. If this service is stopped, diagnostics will no longer function.
DsmSvc|Device Setup Manager|M|S|netsvcs|Enables the detection, download and installation of device-related software. If this service is disabled, devices may be configured with outdated software, and may not work correctly.
DsSvc|Data Sharing Service|M|S|LocalSystemNetworkRestricted|Provides data brokering between applications.
DusmSvc|Data Usage|A|R|LocalServiceNetworkRestricted|Network data usage, data limit, restrict background data, metered networks.
EapHost|Extensible Authentication Protocol|M|S|netsvcs|The Extensible Authentication Protocol (EAP) service provides network authentication in such scenarios as 802.1x wired and wireless, VPN, and Network Access Protection (NAP).
edgeupdate|Microsoft Edge Update Service (edgeupdate)|AD|S|MicrosoftEdgeUpdate.exe|Keeps your Microsoft software up to date. If this service is disabled or stopped, your Microsoft software will not be kept up to date, meaning security vulnerabilities that may arise cannot be fixed and features may not work. This service uninstalls itself when there is no Microsoft software using it.
edgeupdatem|Microsoft Edge Update Service (edgeupdatem)|M|S|MicrosoftEdgeUpdate.exe|Keeps your Microsoft software up to date. If this service is disabled or stopped, your Microsoft software will not be kept up to date, meaning security vulnerabilities that may arise cannot be fixed and features may not work. This service uninstalls itself when there is no Microsoft software using it.
EFS|Encrypting File System (EFS)|M|S|lsass.exe|Provides the core file encryption technology used to store encrypted files on NTFS file system volumes. If this service is stopped or disabled, applications will be unable to access encrypted files.
embeddedmode|Embedded Mode|M|S|LocalSystemNetworkRestricted|The Embedded Mode service enables scenarios related to Background Applications. Disabling this service will prevent Background Applications from being activated.
EntAppSvc|Enterprise App Management Service|M|S|appmodel|Enables enterprise application management.
EpicOnlineServices|Epic Online Services|M|S|EpicOnlineServicesUserHelper.exe|
EventLog|Windows Event Log|A|R|LocalServiceNetworkRestricted|This service manages events and event logs. It supports logging events, querying events, subscribing to events, archiving event logs, and managing event metadata. Stopping this service may compromise security and reliability of the system.
EventSystem|COM+ Event System|A|R|LocalService|Supports System Event Notification Service (SENS), which provides automatic distribution of events to subscribing Component Object Model (COM) components.
Fax|Fax|M|S|fxssvc.exe|Enables you to send and receive faxes, utilizing fax resources available on this computer or on the network.
fdPHost|Function Discovery Provider Host|M|S|LocalService|The FDPHOST service hosts the Function Discovery (FD) network discovery providers. These FD providers supply network discovery services for the Simple Services Discovery Protocol (SSDP) and Web Services – Discovery (WS-D) protocol.
FDResPub|Function Discovery Resource Publication|M|Continue Pending|LocalServiceAndNoImpersonation|Publishes this computer and resources attached to this computer so they can be discovered over the network. If this service is stopped, network resources will no longer be published and they will not be discovered by other computers on the network.
fhsvc|File History Service|M|S|LocalSystemNetworkRestricted|Protects user files from accidental loss by copying them to a backup location.
FontCache|Windows Font Cache Service|A|R|LocalService|Optimizes performance of applications by caching commonly used font data. Applications will start this service if it is not already running. It can be disabled, though doing so will degrade application performance.
FrameServer|Windows Camera Frame Server|M|S|Camera|Enables multiple clients to access video frames from camera devices.
FrameServerMonitor|Windows Camera Frame Server Monitor|M|S|CameraMonitor|Monitors the health and state for the Windows Camera Frame Server service.
GameInputSvc|GameInput Service|M|R|GameInputSvc.exe|Enables keyboards, mice, gamepads, and other input devices to be used with the GameInput API.
gpsvc|Group Policy Client|A|R|netsvcs|The service is responsible for applying settings configured by administrators for the computer and users through the Group Policy component. If the service is disabled, the settings will not be applied and applications and components will not be manageable through Group Policy.
GraphicsPerfSvc|GraphicsPerfSvc|M|S|GraphicsPerfSvcGroup|Graphics performance monitor service
hidserv|Human Interface Device Service|M|R|LocalSystemNetworkRestricted|Activates and maintains the use of hot buttons on keyboards, remote controls, and other multimedia devices. It is recommended that you keep this service running.
HvHost|HV Host Service|M|S|LocalSystemNetworkRestricted|Provides an interface for the Hyper-V hypervisor to provide per-partition performance counters to the host operating system.
icssvc|Windows Mobile Hotspot Service|M|S|LocalServiceNetworkRestricted|Provides the ability to share a cellular data connection with another device.
IKEEXT|IKE and AuthIP IPsec Keying Modules|M|S|netsvcs|The IKEEXT service hosts the Internet Key Exchange (IKE) and Authenticated Internet Protocol (AuthIP) keying modules. These keying modules are used for authentication and key exchange in Internet Protocol security (IPsec).
InstallService|Microsoft Store Install Service|M|Start Pending|netsvcs|Provides infrastructure support for the Microsoft Store. This service is started on demand and if disabled then installations will not function properly.
InventorySvc|Inventory and Compatibility Appraisal service|M|Stop Pending|InvSvcGroup|This service performs background system inventory, compatibility appraisal, and maintenance used by numerous system components.
iphlpsvc|IP Helper|A|R|NetSvcs|Provides tunnel connectivity using IPv6 transition technologies (6to4, ISATAP, Port Proxy, and Teredo), and IP-HTTPS. If this service is stopped, the computer will not have the enhanced connectivity benefits that these technologies offer.
IpxlatCfgSvc|IP Translation Configuration Service|M|S|LocalSystemNetworkRestricted|Configures and enables translation from v4 to v6 and vice versa.
KeyIso|CNG Key Isolation|M|R|lsass.exe|The CNG key isolation service is hosted in the LSA process. The service provides key process isolation to private keys and associated cryptographic operations as required by the Common Criteria.
KtmRm|KtmRm for Distributed Transaction Coordinator|M|S|NetworkServiceAndNoImpersonation|Coordinates transactions between the Distributed Transaction Coordinator (MSDTC) and the Kernel Transaction Manager (KTM). If it is not needed, it is recommended that this service remain stopped.
LanmanServer|Server|A|Paused|smbsvcs|Supports file, print, and named-pipe sharing over the network for this computer. If this service is stopped, these functions will be unavailable.
LanmanWorkstation|Workstation|A|R|NetworkService|Creates and maintains client network connections to remote servers using the SMB protocol. If this service is stopped, these connections will be unavailable.
lfsvc|Geolocation Service|M|S|netsvcs|This service monitors the current location of the system and manages geofences (a geographical location with associated events).
LicenseManager|Windows License Manager Service|M|R|LocalService|Provides infrastructure support for the Microsoft Store. This service is started on demand and if disabled then content acquired through the Microsoft Store will not function properly.
lltdsvc|Link-Layer Topology Discovery Mapper|M|S|LocalService|Creates a Network Map, consisting of PC and device topology (connectivity) information, and metadata describing each PC and device.
lmhosts|TCP/IP NetBIOS Helper|M|R|LocalServiceNetworkRestricted|Provides support for the NetBIOS over TCP/IP (NetBT) service and NetBIOS name resolution for clients on the network, therefore enabling users to share files, print, and log on to the network.
LSM|Local Session Manager|A|R|DcomLaunch|Core Windows Service that manages local user sessions. Stopping or disabling this service will result in system instability.
LxpSvc|Language Experience Service|M|S|netsvcs|Provides infrastructure support for deploying and configuring localized Windows resources.
MapsBroker|Downloaded Maps Manager|AD|S|NetworkService|Windows service for application access to downloaded maps.
McpManagementService|McpManagementService|M|S|McpManagementServiceGroup|Manages the connection of this device to Universal Print.
MessagingService|MessagingService|M|S|UnistackSvcGroup|Service supporting text messaging and related functionality.
MicrosoftEdgeElevationService|Microsoft Edge Elevation Service (MicrosoftEdgeElevationService)|M|S|elevation_service.exe|Keeps Microsoft Edge up to date. If this service is disabled, the application will not be kept up to date.
MixedRealityOpenXRSvc|Windows Mixed Reality OpenXR Service|M|S|LocalSystemNetworkRestricted|Enables Mixed Reality OpenXR runtime functionality.
mpssvc|Windows Defender Firewall|A|R|LocalServiceNoNetworkFirewall|Windows Defender Firewall helps protect your computer by preventing unauthorized users from gaining access to your computer through the Internet or a network.
MSDTC|Distributed Transaction Coordinator|M|S|msdtc.exe|Coordinates transactions that span multiple resource managers, such as databases, message queues, and file systems. If this service is stopped, these transactions will fail.
MSiSCSI|Microsoft iSCSI Initiator Service|M|S|netsvcs|Manages Internet SCSI (iSCSI) sessions from this computer to remote iSCSI target devices. If this service is stopped, this computer will not be able to login or access iSCSI targets.
msiserver|Windows Installer|M|S|msiexec.exe|Adds, modifies, and removes applications provided as a Windows Installer (*.msi, *.msp) package. If this service is disabled, any services that explicitly depend on it will fail to start.
MsKeyboardFilter|Microsoft Keyboard Filter|D|S|netsvcs|Controls keystroke filtering and mapping.
NaturalAuthentication|Natural Authentication|M|S|netsvcs|Signal aggregator service, that evaluates signals based on time, network, geolocation, bluetooth and cdf factors. Supported features are Device Unlock, Dynamic Lock and Dynamo MDM policies.
NcaSvc|Network Connectivity Assistant|M|S|NetSvcs|Provides DirectAccess status notification for UI components.
NcbService|Network Connection Broker|M|R|LocalSystemNetworkRestricted|Brokers connections that allow Windows Store Apps to receive notifications from the internet.
NcdAutoSetup|Network Connected Devices Auto-Setup|M|R|LocalServiceNoNetwork|Network Connected Devices Auto-Setup service monitors and installs qualified devices that connect to a qualified network. Stopping or disabling this service will prevent Windows from discovering and installing qualified network connected devices automatically.
Netlogon|Netlogon|M|S|lsass.exe|Maintains a secure channel between this computer and the domain controller for authenticating users and services. If this service is stopped, the computer may not authenticate users and services and the domain controller cannot register DNS records.
Netman|Network Connections|M|S|LocalSystemNetworkRestricted|Manages objects in the Network and Dial-Up Connections folder, in which you can view both local area network and remote connections.
netprofm|Network List Service|M|R|LocalService|Identifies the networks to which the computer has connected, collects and stores properties for these networks, and notifies applications when these properties change.
NetSetupSvc|Network Setup Service|M|S|netsvcs|The Network Setup Service manages the installation of network drivers and permits the configuration of low-level network settings. If this service is stopped, any driver installations that are in-progress may be cancelled.
NetTcpPortSharing|Net.Tcp Port Sharing Service|D|S|SMSvcHost.exe|Provides ability to share TCP ports over the net.tcp protocol.
NgcCtnrSvc|Microsoft Passport Container|M|R|LocalServiceNetworkRestricted|Manages local user identity keys used to authenticate user to identity providers as well as TPM virtual smart cards.
NgcSvc|Microsoft Passport|M|R|LocalSystemNetworkRestricted|Provides process isolation for cryptographic keys used to authenticate to a user's associated identity providers.
NlaSvc|Network Location Awareness|A|R|NetworkService|Collects and stores configuration information for the network and notifies programs when this information is modified. If this service is stopped, configuration information might be unavailable.
NPSMSvc|Now Playing Session Manager Service|M|R|LocalService|Manages the media sessions shown in the now playing controls of the taskbar and lock screen.
nsi|Network Store Interface Service|A|R|LocalService|This service delivers network notifications (e.g. interface addition/deleting etc) to user mode clients. Stopping this service will cause loss of network connectivity.
NvContainerLocalSystem|NVIDIA LocalSystem Container|A|R|nvcontainer.exe|Container service for NVIDIA root features
NVDisplay.ContainerLocalSystem|NVIDIA Display Container LS|A|R|NVDisplay.Container.exe|Container service for NVIDIA root features
OneSyncSvc|Sync Host|AD|R|UnistackSvcGroup|This service synchronizes mail, contacts, calendar and various other user data. Mail and other applications dependent on this functionality will not work properly when this service is not running.
p2pimsvc|Peer Networking Identity Manager|M|S|LocalServicePeerNet|Provides identity services for the Peer Name Resolution Protocol (PNRP) and Peer-to-Peer Grouping services.
p2psvc|Peer Networking Grouping|M|S|LocalServicePeerNet|Enables multi-party communication using Peer-to-Peer Grouping. If disabled, some applications may not function.
P9RdrService|P9RdrService|M|S|P9RdrService|Enables trigger-starting plan9 file servers.
PcaSvc|Program Compatibility Assistant Service|A|R|LocalSystemNetworkRestricted|This service provides support for the Program Compatibility Assistant (PCA). PCA monitors programs installed and run by the user and detects known compatibility problems.
PeerDistSvc|BranchCache|M|S|PeerDist|This service caches network content from peers on the local subnet.
PenService|PenService|M|S|PenService|Pen Service
perceptionsimulation|Windows Perception Simulation Service|M|S|PerceptionSimulationService.exe|Enables spatial perception simulation, virtual camera management and spatial input simulation.
PerfHost|Performance Counter DLL Host|M|S|perfhost.exe|Enables remote users and 64-bit processes to query performance counters provided by 32-bit DLLs. If this service is stopped, only local users and 32-bit processes will be able to query performance counters provided by 32-bit DLLs.
PhoneSvc|Phone Service|M|S|LocalService|Manages the telephony state on the device.
PimIndexMaintenanceSvc|Contact Data|M|R|UnistackSvcGroup|Indexes contact data for fast contact searching. If you stop or disable this service, contacts might be missing from your search results.
pla|Performance Logs & Alerts|M|S|LocalServiceNoNetwork|Performance Logs and Alerts Collects performance data from local or remote computers based on preconfigured schedule parameters, then writes the data to a log or triggers an alert.
PlugPlay|Plug and Play|M|R|DcomLaunch|Enables a computer to recognize and adapt to hardware changes with little or no user input. Stopping or disabling this service will result in system instability.
PNRPAutoReg|PNRP Machine Name Publication Service|M|S|LocalServicePeerNet|This service publishes a machine name using the Peer Name Resolution Protocol.
PNRPsvc|Peer Name Resolution Protocol|M|S|LocalServicePeerNet|Enables serverless peer name resolution over the Internet using the Peer Name Resolution Protocol (PNRP).
PolicyAgent|IPsec Policy Agent|M|S|NetworkServiceNetworkRestricted|Internet Protocol security (IPsec) supports network-level peer authentication, data origin authentication, data integrity, data confidentiality (encryption), and replay protection.
Power|Power|A|R|DcomLaunch|Manages power policy and power policy notification delivery.
PrintNotify|Printer Extensions and Notifications|M|S|print|This service opens custom printer dialog boxes and handles notifications from a remote print server or a printer.
PrintWorkflowUserSvc|PrintWorkflow|M|S|PrintWorkflow|Provides support for Print Workflow applications.
ProfSvc|User Profile Service|A|R|netsvcs|This service is responsible for loading and unloading user profiles. If this service is stopped or disabled, users will no longer be able to successfully sign in or sign out, apps might have problems getting to users' data, and components registered to receive profile event notifications won't receive them.
PushToInstall|Windows PushToInstall Service|M|S|netsvcs|Provides infrastructure support for the Microsoft Store. This service is started automatically and if disabled then remote installations will not function properly.
QWAVE|Quality Windows Audio Video Experience|M|S|LocalServiceAndNoImpersonation|Quality Windows Audio Video Experience (qWave) is a networking platform for Audio Video (AV) streaming applications on IP home networks.
RasAuto|Remote Access Auto Connection Manager|M|S|netsvcs|Creates a connection to a remote network whenever a program references a remote DNS or NetBIOS name or address.
RasMan|Remote Access Connection Manager|M|R|netsvcs|Manages dial-up and virtual private network (VPN) connections from this computer to the Internet or other remote networks.
RemoteAccess|Routing and Remote Access|D|S|netsvcs|Offers routing services to businesses in local area and wide area network environments.
RemoteRegistry|Remote Registry|D|S|localService|Enables remote users to modify registry settings on this computer. If this service is stopped, the registry can be modified only by users on this computer.
RetailDemo|Retail Demo Service|M|S|rdxgroup|The Retail Demo service controls device activity while the device is in retail demo mode.
RmSvc|Radio Management Service|M|R|LocalServiceNetworkRestricted|Radio Management and Airplane Mode Service
RpcEptMapper|RPC Endpoint Mapper|A|R|RPCSS|Resolves RPC interfaces identifiers to transport endpoints. If this service is stopped or disabled, programs using Remote Procedure Call (RPC) services will not function properly.
RpcLocator|Remote Procedure Call (RPC) Locator|M|S|locator.exe|In Windows 2003 and earlier versions of Windows, the Remote Procedure Call (RPC) Locator service manages the RPC name service database. In Windows Vista or later versions of Windows, this service does not provide any functionality and is present for application compatibility.
RpcSs|Remote Procedure Call (RPC)|A|R|rpcss|The RPCSS service is the Service Control Manager for COM and DCOM servers. It performs object activations requests, object exporter resolutions and distributed garbage collection for COM and DCOM servers. If this service is stopped or disabled, programs using COM or DCOM will not function properly.
RtkAudioUniversalService|Realtek Audio Universal Service|A|R|RtkAudUService64.exe|
SamSs|Security Accounts Manager|A|R|lsass.exe|The startup of this service signals other services that the Security Accounts Manager (SAM) is ready to accept requests. Disabling this service will prevent other services in the system from being notified when the SAM is ready, which may in turn cause those services to fail to start correctly.
SCardSvr|Smart Card|M|S|LocalServiceAndNoImpersonation|Manages access to smart cards read by this computer. If this service is stopped, this computer will be unable to read smart cards.
ScDeviceEnum|Smart Card Device Enumeration Service|M|S|LocalSystemNetworkRestricted|Creates software device nodes for all smart card readers accessible to a given session.
Schedule|Task Scheduler|A|R|netsvcs|Enables a user to configure and schedule automated tasks on this computer. The service also hosts multiple Windows system-critical tasks.
SCPolicySvc|Smart Card Removal Policy|M|S|netsvcs|Allows the system to be configured to lock the user desktop upon smart card removal.
SDRSVC|Windows Backup|M|S|SDRSVC|Provides Windows Backup and Restore capabilities.
seclogon|Secondary Logon|M|S|netsvcs|Enables starting processes under alternate credentials. If this service is stopped, this type of logon access will be unavailable.
SecurityHealthService|Windows Security Service|M|R|SecurityHealthService.exe|Windows Security Service handles unified device protection and health information.
SEMgrSvc|Payments and NFC/SE Manager|M|S|LocalService|Manages payments and Near Field Communication (NFC) based secure elements.
SENS|System Event Notification Service|A|R|netsvcs|Monitors system events and notifies subscribers to COM+ Event System of these events.
Sense|Windows Defender Advanced Threat Protection Service|M|S|MsSense.exe|Windows Defender Advanced Threat Protection service helps protect against advanced threats by monitoring and reporting security events that happen on the computer.
SensorDataService|Sensor Data Service|M|S|SensorDataService.exe|Delivers data from a variety of sensors.
SensorService|Sensor Service|M|S|LocalSystemNetworkRestricted|A service for sensors that manages different sensors' functionality. Manages Simple Device Orientation (SDO) and History for sensors.
SensrSvc|Sensor Monitoring Service|M|S|LocalServiceAndNoImpersonation|Monitors various sensors in order to expose data and adapt to system and user state.
SessionEnv|Remote Desktop Configuration|M|S|netsvcs|Remote Desktop Configuration service (RDCS) is responsible for all Remote Desktop Services and Remote Desktop related configuration and session maintenance activities that require SYSTEM context.
SgrmBroker|System Guard Runtime Monitor Broker|A|R|SgrmBroker.exe|Monitors and attests to the integrity of the Windows platform.
SharedAccess|Internet Connection Sharing (ICS)|M|S|netsvcs|Provides network address translation, addressing, name resolution and/or intrusion prevention services for a home or small office network.
SharedRealitySvc|Spatial Data Service|M|S|LocalService|This service is used for Spatial Perception scenarios.
ShellHWDetection|Shell Hardware Detection|A|R|netsvcs|Provides notifications for AutoPlay hardware events.
shpamsvc|Shared PC Account Manager|D|S|netsvcs|Manages profiles and accounts on a SharedPC configured device.
smphost|Microsoft Storage Spaces SMP|M|S|smphost|Host service for the Microsoft Storage Spaces management provider. If this service is stopped or disabled, Storage Spaces cannot be managed.
SmsRouter|Microsoft Windows SMS Router Service.|M|S|LocalServiceNetworkRestricted|Routes messages based on rules to appropriate clients.
SNMPTrap|SNMP Trap|M|S|snmptrap.exe|Receives trap messages generated by local or remote Simple Network Management Protocol (SNMP) agents and forwards the messages to SNMP management programs running on this computer.
spectrum|Windows Perception Service|M|S|spectrum.exe|Enables spatial perception, spatial input, and holographic rendering.
Spooler|Print Spooler|A|R|spoolsv.exe|This service spools print jobs and handles interaction with the printer. If you turn off this service, you won't be able to print or see your printers.
sppsvc|Software Protection|AD|S|sppsvc.exe|Enables the download, installation and enforcement of digital licenses for Windows and Windows applications. If the service is disabled, the operating system and licensed applications may run in a notification mode.
SSDPSRV|SSDP Discovery|M|Pause Pending|LocalServiceAndNoImpersonation|Discovers networked devices and services that use the SSDP discovery protocol, such as UPnP devices. Also announces SSDP devices and services running on the local computer.
ssh-agent|OpenSSH Authentication Agent|D|S|ssh-agent.exe|Agent to hold private keys used for public key authentication.
SstpSvc|Secure Socket Tunneling Protocol Service|M|R|LocalService|Provides support for the Secure Socket Tunneling Protocol (SSTP) to connect to remote computers using VPN.
StateRepository|State Repository Service|M|R|appmodel|Provides required infrastructure support for the application model.
Steam Client Service|Steam Client Service|M|S|steamservice.exe|Steam Client Service monitors and updates Steam content
stisvc|Windows Image Acquisition (WIA)|M|Paused|imgsvc|Provides image acquisition services for scanners and cameras.
StorSvc|Storage Service|M|R|LocalSystemNetworkRestricted|Provides enabling services for storage settings and external storage expansion.
svsvc|Spot Verifier|M|S|LocalSystemNetworkRestricted|Verifies potential file system corruptions.
swprv|Microsoft Software Shadow Copy Provider|M|S|swprv|Manages software-based volume shadow copies taken by the Volume Shadow Copy service.
SysMain|SysMain|A|R|LocalSystemNetworkRestricted|Maintains and improves system performance over time.
SystemEventsBroker|System Events Broker|A|R|DcomLaunch|Coordinates execution of background work for WinRT application.
TabletInputService|Touch Keyboard and Handwriting Panel Service|M|R|LocalSystemNetworkRestricted|Enables Touch Keyboard and Handwriting Panel pen and ink functionality.
TapiSrv|Telephony|M|S|NetworkService|Provides Telephony API (TAPI) support for programs that control telephony devices on the local computer and, through the LAN, on servers that are also running the service.
TermService|Remote Desktop Services|M|S|NetworkService|Allows users to connect interactively to a remote computer. Remote Desktop and Remote Desktop Session Host Server depend on this service.
TextInputManagementService|Text Input Management Service|A|R|LocalSystemNetworkRestricted|Enables text input, expressive input, touch keyboard, handwriting, and IMEs.
Themes|Themes|A|R|netsvcs|Provides user experience theme management.
TieringEngineService|Storage Tiers Management|M|S|TieringEngineService.exe|Optimizes the placement of data in storage tiers on all tiered storage spaces in the system.
TimeBrokerSvc|Time Broker|M|R|LocalServiceNetworkRestricted|Coordinates execution of background work for WinRT application.
TokenBroker|Web Account Manager|M|R|netsvcs|This service is used by Web Account Manager to provide single-sign-on to apps and services.
TrkWks|Distributed Link Tracking Client|A|R|LocalSystemNetworkRestricted|Maintains links between NTFS files within a computer or across computers in a network.
TroubleshootingSvc|Recommended Troubleshooting Service|M|S|netsvcs|Enables automatic mitigation for known problems by applying recommended troubleshooting.
TrustedInstaller|Windows Modules Installer|M|S|TrustedInstaller.exe|Enables installation, modification, and removal of Windows updates and optional components. If this service is disabled, install or uninstall of Windows updates might fail for this computer.
tzautoupdate|Auto Time Zone Updater|D|S|LocalService|Automatically sets the system time zone.
UdkUserSvc|Udk User Service|M|R|UdkSvcGroup|Shell components service
UevAgentService|User Experience Virtualization Service|D|S|AgentService.exe|Provides support for application and OS settings roaming.
uhssvc|Microsoft Update Health Service|D|S|uhssvc.exe|Maintains Update Health
UmRdpService|Remote Desktop Services UserMode Port Redirector|M|S|LocalSystemNetworkRestricted|Allows the redirection of Printers/Drives/Ports for RDP connections.
UnistoreSvc|User Data Storage|M|R|UnistackSvcGroup|Handles storage of structured user data, including contact info, calendars, messages, and other content.
upnphost|UPnP Device Host|M|S|LocalServiceAndNoImpersonation|Allows UPnP devices to be hosted on this computer.
UserDataSvc|User Data Access|M|R|UnistackSvcGroup|Provides apps access to structured user data, including contact info, calendars, messages, and other content.
UserManager|User Manager|A|R|netsvcs|User Manager provides the runtime components required for multi-user interaction. If this service is stopped, some applications may not operate correctly.
UsoSvc|Update Orchestrator Service|AD|R|netsvcs|Manages Windows Updates. If stopped, your devices will not be able to download and install the latest updates.
VaultSvc|Credential Manager|M|R|lsass.exe|Provides secure storage and retrieval of credentials to users, applications and security service packages.
vds|Virtual Disk|M|S|vds.exe|Provides management services for disks, volumes, file systems, and storage arrays.
VSS|Volume Shadow Copy|M|S|vssvc.exe|Manages and implements Volume Shadow Copies used for backup and other purposes. If this service is stopped, shadow copies will be unavailable for backup and the backup may fail.
W32Time|Windows Time|M|S|LocalService|Maintains date and time synchronization on all clients and servers in the network. If this service is stopped, date and time synchronization will be unavailable.
WaaSMedicSvc|Windows Update Medic Service|M|S|wusvcs|Enables remediation and protection of Windows Update components.
WalletService|WalletService|M|S|appmodel|Hosts objects used by clients of the wallet
WarpJITSvc|WarpJITSvc|M|S|LocalServiceNetworkRestricted|Provides a JIT out of process service for WARP when running with ACG enabled.
wbengine|Block Level Backup Engine Service|M|S|wbengine.exe|The WBENGINE service is used by Windows Backup to perform backup and recovery operations.
WbioSrvc|Windows Biometric Service|M|S|WbioSvcGroup|The Windows biometric service gives client applications the ability to capture, compare, manipulate, and store biometric data without gaining direct access to any biometric hardware or samples.
Wcmsvc|Windows Connection Manager|A|R|LocalServiceNetworkRestricted|Makes automatic connect/disconnect decisions based on the network connectivity options currently available to the PC and enables management of network connectivity based on Group Policy settings.
wcncsvc|Windows Connect Now - Config Registrar|M|S|LocalServiceAndNoImpersonation|WCNCSVC hosts the Windows Connect Now Configuration which is Microsoft's Implementation of Wireless Protected Setup (WPS) protocol.
WdiServiceHost|Diagnostic Service Host|M|R|LocalService|The Diagnostic Service Host is used by the Diagnostic Policy Service to host diagnostics that need to run in a Local Service context.
WdiSystemHost|Diagnostic System Host|M|S|LocalSystemNetworkRestricted|The Diagnostic System Host is used by the Diagnostic Policy Service to host diagnostics that need to run in a Local System context.
WdNisSvc|Microsoft Defender Antivirus Network Inspection Service|M|R|NisSrv.exe|Helps guard against intrusion attempts targeting known and newly discovered vulnerabilities in network protocols.
WebClient|WebClient|M|S|LocalService|Enables Windows-based programs to create, access, and modify Internet-based files. If this service is stopped, these functions will not be available.
Wecsvc|Windows Event Collector|M|S|NetworkService|This service manages persistent subscriptions to events from remote sources that support WS-Management protocol.
WEPHOSTSVC|Windows Encryption Provider Host Service|M|S|WepHostSvcGroup|Windows Encryption Provider Host Service brokers encryption related functionalities from 3rd Party Encryption Providers to processes that need to evaluate and apply EAS policies.
wercplsupport|Problem Reports Control Panel Support|M|S|netsvcs|This service provides support for viewing, sending and deletion of system-level problem reports for the Problem Reports control panel.
WerSvc|Windows Error Reporting Service|M|S|WerSvcGroup|Allows errors to be reported when programs stop working or responding and allows existing solutions to be delivered. Also allows logs to be generated for diagnostic and repair services.
WFDSConMgrSvc|Wi-Fi Direct Services Connection Manager Service|M|S|LocalServiceNetworkRestricted|Manages connections to wireless services, including wireless display and docking.
WiaRpc|Still Image Acquisition Events|M|S|LocalSystemNetworkRestricted|Launches applications associated with still image acquisition events.
WinDefend|Microsoft Defender Antivirus Service|A|R|MsMpEng.exe|Helps protect users from malware and other potentially unwanted software.
WinHttpAutoProxySvc|WinHTTP Web Proxy Auto-Discovery Service|M|R|LocalServiceNetworkRestricted|WinHTTP implements the client HTTP stack and provides developers with a Win32 API and COM Automation component for sending HTTP requests and receiving responses.
Winmgmt|Windows Management Instrumentation|A|R|netsvcs|Provides a common interface and object model to access management information about operating system, devices, applications and services. If this service is stopped, most Windows-based software will not function properly.
WinRM|Windows Remote Management (WS-Management)|M|S|NetworkService|Windows Remote Management (WinRM) service implements the WS-Management protocol for remote management.
wisvc|Windows Insider Service|M|S|netsvcs|Provides infrastructure support for the Windows Insider Program. This service must remain enabled for the Windows Insider Program to work.
WlanSvc|WLAN AutoConfig|A|R|LocalSystemNetworkRestricted|The WLANSVC service provides the logic required to configure, discover, connect to, and disconnect from a wireless local area network (WLAN) as defined by IEEE 802.11 standards.
wlidsvc|Microsoft Account Sign-in Assistant|M|R|netsvcs|Enables user sign-in through Microsoft account identity services. If this service is stopped, users will not be able to logon to the computer with their Microsoft account.
wlpasvc|Local Profile Assistant Service|M|S|LocalServiceNetworkRestricted|This service provides profile management for subscriber identity modules.
WManSvc|Windows Management Service|M|S|netsvcs|Performs management including Provisioning and Enrollment activities.
wmiApSrv|WMI Performance Adapter|M|S|WmiApSrv.exe|Provides performance library information from Windows Management Instrumentation (WMI) providers to clients on the network.
WMPNetworkSvc|Windows Media Player Network Sharing Service|M|S|wmpnetwk.exe|Shares Windows Media Player libraries to other networked players and media devices using Universal Plug and Play.
workfolderssvc|Work Folders|M|S|LocalService|This service syncs files with the Work Folders server, enabling you to use the files on any of the PCs and devices on which you've set up Work Folders.
WpcMonSvc|Parental Controls|M|S|LocalService|Enforces parental controls for child accounts in Windows. If this service is stopped or disabled, parental controls may not be enforced.
WPDBusEnum|Portable Device Enumerator Service|M|S|LocalSystemNetworkRestricted|Enforces group policy for removable mass-storage devices. Enables applications such as Windows Media Player and Image Import Wizard to transfer and synchronize content using removable mass-storage devices.
WpnService|Windows Push Notifications System Service|A|R|netsvcs|This service runs in session 0 and hosts the notification platform and connection provider which handles the connection between the device and WNS server.
WpnUserService|Windows Push Notifications User Service|A|R|UnistackSvcGroup|This service hosts Windows notification platform which provides support for local and push notifications.
wscsvc|Security Center|AD|R|LocalServiceNetworkRestricted|The WSCSVC (Windows Security Center) service monitors and reports security health settings on the computer.
WSearch|Windows Search|AD|R|SearchIndexer.exe|Provides content indexing, property caching, and search results for files, e-mail, and other content.
wuauserv|Windows Update|M|R|netsvcs|Enables the detection, download, and installation of updates for Windows and other programs. If this service is disabled, users of this computer will not be able to use Windows Update or its automatic updating feature.
WwanSvc|WWAN AutoConfig|M|S|LocalSystemNetworkRestricted|This service manages mobile broadband (GSM & CDMA) data card/embedded module adapters and connections by auto-configuring the networks.
XblAuthManager|Xbox Live Auth Manager|M|S|netsvcs|Provides authentication and authorization services for interacting with Xbox Live.
XblGameSave|Xbox Live Game Save|M|S|netsvcs|This service syncs save data for Xbox Live save enabled games.
XboxGipSvc|Xbox Accessory Management Service|M|S|netsvcs|This service manages connected Xbox Accessories.
XboxNetApiSvc|Xbox Live Networking Service|M|S|netsvcs|This service supports the Windows.Networking.XboxLive application programming interface.
`;

/**
 * One parsed row of the table. Exactly one of `host` and `group` is set, because both come from
 * the same column: a service either has its own program or shares the svchost scheme. These two
 * fields do not reach the machine's services, so code that needs them later has to look the spec
 * up again by name.
 */
export interface ServiceSpec {
  /**
   * The key that ties a spec to a service on the machine. The upgrade functions compare it
   * exactly, so respelling a name in the table makes an existing service look missing. It may hold
   * spaces, dots and hyphens, as in Steam Client Service and ssh-agent.
   */
  name: string;
  /**
   * May be empty, as for dbupdate, and is passed on empty; code that shows it has to supply its
   * own fallback.
   */
  displayName: string;
  /**
   * May be empty too, as for RtkAudioUniversalService. The upgrades copy an empty description like
   * any other, so it replaces an older text.
   */
  description: string;
  /**
   * Does not tell a delayed start from a plain one: CDPSvc with AD and Spooler with A are both
   * Auto, and `delayedAutoStart` holds the difference.
   */
  startMode: SimService['startMode'];
  /**
   * True only for mode AD. On the machine's services the same property is left out when it would
   * be false.
   */
  delayedAutoStart: boolean;
  /**
   * The state the service is seeded with, not its current one. The pending states are spelled with
   * a space, as in "Stop Pending", and code comparing them must use that spelling.
   */
  state: SimServiceState;
  /** The program of its own process, or null for a service hosted by svchost.exe. */
  host: string | null;
  /** The svchost group of a service hosted by svchost.exe, or null for one with a program of its own. */
  group: string | null;
}

/**
 * A and AD share a value here, so the letter itself must be looked at to learn of a delayed start.
 * `as const` keeps the values as literal types, which lets them fit the service's `startMode`, and
 * its keys serve as the type of the mode column.
 */
const START_MODES = { A: 'Auto', AD: 'Auto', M: 'Manual', D: 'Disabled' } as const;
/**
 * Only the two frequent states have a letter. Other words are missing here on purpose and are
 * taken from the row as they stand, so "Paused" in the table stays "Paused".
 */
const STATES: Readonly<Record<string, SimServiceState>> = { R: 'Running', S: 'Stopped' };

/**
 * The trim takes off the line breaks after the opening and before the closing backtick; without it
 * the split would give an empty row at each end. Table order is kept, and seeding passes it on to
 * the machine. A blank line inside the table would still become a service, as rows are not
 * filtered.
 */
export const SERVICE_SPECS: readonly ServiceSpec[] = SERVICE_TABLE.trim()
  .split('\n')
  .map((line) => {
    // Takes the six columns by position. The row `Spooler|Print Spooler|A|R|spoolsv.exe|...` gives
    // the name Spooler, mode A and state R, and so Auto, Running and a host of spoolsv.exe. In
    // `dbupdate||M|S|...` the second column becomes an empty string, so the later ones keep their
    // places. The cast is not checked at run time: a row with a column missing would shift or lose
    // values, and a bar inside a description would cut off the rest of it.
    const [name, displayName, mode, state, hostOrGroup, description] = line.split('|') as [
      string,
      string,
      keyof typeof START_MODES,
      string,
      string,
      string,
    ];
    // The ending alone decides between the two meanings of the fifth column, without regard to
    // case. For Spooler, "spoolsv.exe" becomes the host and the group is null; for BFE,
    // "LocalServiceNoNetworkFirewall" becomes the group and the host is null. A program written
    // without its extension would be taken for a svchost group.
    const ownProgram = /\.exe$/i.test(hostOrGroup);
    return {
      name,
      displayName,
      description,
      startMode: START_MODES[mode],
      delayedAutoStart: mode === 'AD',
      state: STATES[state] ?? (state as SimServiceState),
      host: ownProgram ? hostOrGroup : null,
      group: ownProgram ? null : hostOrGroup,
    };
  });

/** The svchost group a service runs in, as `-k` names it; netsvcs for a service the table does not know. */
export function svchostGroup(service: string): string {
  // Case is ignored in the name passed in, but the group comes back in the table's spelling: "bfe"
  // gives "LocalServiceNoNetworkFirewall", and iphlpsvc gives "NetSvcs".
  const key = service.toLowerCase();
  // The fallback covers two cases: a service without a spec, and one whose group is null because
  // it has a program of its own. Asking for Spooler therefore gives netsvcs, so a caller should
  // first make sure that the service is hosted by svchost.
  return SERVICE_SPECS.find((spec) => spec.name.toLowerCase() === key)?.group ?? 'netsvcs';
}

/** The arguments Windows starts a svchost with for one service of its own. */
export function svchostArgs(service: string): string {
  // Gives the arguments only; the caller puts the program's path in front. The service name is
  // repeated as it was passed, without taking over the table's spelling. For TapiSrv the result is
  // "-k NetworkService -p -s TapiSrv".
  return `-k ${svchostGroup(service)} -p -s ${service}`;
}

/** Whether a service in this state lives in a process. */
export const hasProcess = (state: SimServiceState) => state !== 'Stopped';

/**
 * Makes a new service object from a spec, shared by seeding and upgrading so that both fill the
 * same fields. It takes the pid as given and does not compare it with the state; the callers see
 * to it that a stopped service gets 0. The delayed start is spread in only when true, so other
 * services lack the property altogether. `host` and `group` are left behind with the spec.
 */
function serviceOf(spec: ServiceSpec, processId: number): SimService {
  return {
    name: spec.name,
    displayName: spec.displayName,
    description: spec.description,
    state: spec.state,
    startMode: spec.startMode,
    ...(spec.delayedAutoStart ? { delayedAutoStart: true } : {}),
    processId,
  };
}

/** The services, each one with a process pointing at the process that hosts it. */
export function seedServices(hostPid: (spec: ServiceSpec) => number): SimService[] {
  // The callback is asked only for services that have a process, in table order, and paused and
  // pending ones are among them. It may return the same pid for several services, which is how
  // they come to share one svchost. Stopped services get 0 without a call. For example,
  // LanmanServer is seeded as Paused and needs a pid, while Fax is Stopped and does not.
  return SERVICE_SPECS.map((spec) => serviceOf(spec, hasProcess(spec.state) ? hostPid(spec) : 0));
}

/**
 * For a PC seeded before services could be paused, pending, delayed or nameless: the table's delayed
 * starts, descriptions and missing services, and its paused and pending states for services still running
 * as seeded. Their processes stay as they were.
 */
export function upgradeServiceStates(machine: Machine): void {
  // Goes through the table and not the machine, since services missing from the machine have to be
  // found as well. Services that exist only on the machine are not touched.
  for (const spec of SERVICE_SPECS) {
    // The exact name is compared here, unlike in svchostGroup, as both sides normally come from
    // the same table.
    const service = machine.services.find((each) => each.name === spec.name);
    if (!service) {
      // A missing service is added only when the table has it stopped, for then 0 is its right
      // process id. One with a process would need a host, and this function creates none, so it is
      // left out: a missing dbupdate is added, a missing FDResPub is not. Added services go to the
      // end of the list and not to their place in the table.
      if (!hasProcess(spec.state)) machine.services.push(serviceOf(spec, 0));
      // Nothing more to do in either case: an added service already carries the table's values,
      // and one left out has no object to change.
      continue;
    }
    // Built for its description; the object itself does not enter the machine. The existing
    // service is changed in place below, which keeps its process id, its start mode and references
    // held to it.
    const seeded = serviceOf(spec, service.processId);
    // Set whatever the state of the service, since a description does not depend on what has been
    // done to the PC.
    service.description = seeded.description;
    // Only ever switched on. A service without a delayed start in the table keeps what it has, and
    // `startMode` is not changed, even if it was set to something else in the meantime.
    if (spec.delayedAutoStart) service.delayedAutoStart = true;
    // Both conditions protect changes made on the PC. A service that has been stopped stays
    // stopped, and one started since, such as TapiSrv, stays Running because the table has it
    // Stopped and a running service must not lose its state while it holds a process. A running
    // LanmanServer becomes Paused with the same process id, and where the table says Running the
    // assignment changes nothing.
    if (service.state === 'Running' && hasProcess(spec.state)) service.state = spec.state;
  }
}

/** For a PC seeded when every description was its display name: each known service's own description. */
export function upgradeServiceDescriptions(machine: Machine): void {
  // Goes through the machine and not the table, so no service is added here. State, start mode and
  // process are left as they are, and running it again gives the same result.
  for (const service of machine.services) {
    // The name must match exactly; display names play no part, as they may be empty.
    const spec = SERVICE_SPECS.find((each) => each.name === service.name);
    // A service without a spec keeps its present description, as there is nothing to replace it
    // with. The test is on the spec and not on the text, so an empty description in the table does
    // replace the old one, as for dbupdate.
    if (spec) service.description = spec.description;
  }
}
