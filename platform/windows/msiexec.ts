import { registryKeyExists } from './registry.js';
import { readMachine } from './simRoot.js';
import { applyRemovals, runAsProcess } from './uninstallers.js';
import { UNINSTALL_PATHS } from './uninstallKeys.js';

/**
 * Windows Installer's msiexec.exe as the simulated PC plays it: `/X{product code}` (or `/I`, which opens the
 * product's maintenance and is taken here as its removal) removes a product it installed, quiet or not.
 */

/** Windows Installer's own exit codes. */
export const MSI_UNKNOWN_PRODUCT = 1605;
export const MSI_BAD_COMMAND_LINE = 1639;

const PRODUCT_CODE = /^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/i;

/** The product code after /X or /I, attached or as the next word. */
export function productCodeOf(args: readonly string[]): string | null {
  for (let i = 0; i < args.length; i += 1) {
    const match = /^[/-][xi](.*)$/i.exec(args[i] as string);
    if (!match) continue;
    const code = (match[1] as string) === '' ? (args[i + 1] ?? '') : (match[1] as string);
    return PRODUCT_CODE.test(code) ? code.toUpperCase() : null;
  }
  return null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function playMsiexec(args: readonly string[], root: string): Promise<number> {
  const code = productCodeOf(args);
  if (code === null) return MSI_BAD_COMMAND_LINE;
  const machine = readMachine(root);
  const product = machine.installerProducts?.[code];
  const registered = Object.values(UNINSTALL_PATHS).some((path) =>
    registryKeyExists(machine, `${path}\\${code}`),
  );
  if (!product || !registered) {
    await sleep(300);
    return MSI_UNKNOWN_PRODUCT;
  }
  return runAsProcess(root, 'C:\\Windows\\System32\\msiexec.exe', args, async () => {
    await sleep(product.runsMs);
    applyRemovals(root, product);
    return 0;
  });
}
