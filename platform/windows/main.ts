import { upgradeSimRoot } from './simRoot.js';
import { playerOf } from './tools.js';

// The simulated PC's one program: started as `windows.js <Windows path of the tool> <its arguments…>`.
const [tool = '', ...args] = process.argv.slice(2);
const root = process.env.VELLORIN_SIM_ROOT;

async function play(): Promise<number> {
  if (!root) {
    process.stderr.write('the simulated PC needs VELLORIN_SIM_ROOT\n');
    return 1;
  }
  try {
    upgradeSimRoot(root);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
  const player = playerOf(tool, root);
  if (player) return player(args, root);
  process.stderr.write(`the simulated PC does not play ${tool.split(/[\\/]/).at(-1) ?? tool} yet\n`);
  return 1;
}

/** Ends once everything written has reached the pipes: a large answer is still on its way when play returns. */
function exitAfterFlush(code: number): void {
  let pending = 2;
  const done = () => {
    pending -= 1;
    if (pending === 0) process.exit(code);
  };
  process.stdout.write('', done);
  process.stderr.write('', done);
}

exitAfterFlush(await play());
