/**
 * How the performance counters spell a name in their instance names: "(" and ")" become "[" and "]", and
 * "#", "/" and a backslash become "_", so the process "installer (1)" is the instance "installer [1]".
 * Windows' other readers (Get-Process, the program's file name) keep the name as it is.
 */
export function counterSpelling(name: string): string {
  return name
    .replace(/\(/g, '[')
    .replace(/\)/g, ']')
    .replace(/[#/\\]/g, '_');
}

/** Whether a name read from the counters and one read from Windows are one process name, letter case aside. */
export function isSameProcessName(counterName: string, windowsName: string): boolean {
  return counterSpelling(counterName).toLowerCase() === counterSpelling(windowsName).toLowerCase();
}
