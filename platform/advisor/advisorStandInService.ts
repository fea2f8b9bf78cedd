import { errorText } from '../errorText.js';
import { type AdvisorStandIn, startAdvisorStandIn } from './advisorStandIn.js';

/** Asks for the advisor stand-in in this run: a port to serve it on, or "1" for any free port. */
export const STAND_IN_VARIABLE = 'VELLORIN_ADVISOR_STANDIN';

/** The port the variable asks for (0 for any), or null when it asks for no stand-in. */
export function standInPort(value: string | undefined): number | null | 'invalid' {
  if (value === undefined || value === '') return null;
  if (value === '1') return 0;
  if (!/^\d{1,5}$/.test(value)) return 'invalid';
  const port = Number(value);
  return port >= 1024 && port <= 65535 ? port : 'invalid';
}

export interface AdvisorStandInServiceOptions {
  env: NodeJS.ProcessEnv;
  /** The identity service's check of a token: its signature against the service's keys, and its times. */
  verifyToken: (token: string) => Promise<{ email?: string }>;
  /** The origin of the app's own pages, the one origin whose page may ask for the newsletter. */
  pageOrigin?: () => string | null;
  log?: (line: string) => void;
}

export interface AdvisorStandInService {
  /** Starts the stand-in when the run asks for it; otherwise nothing. */
  start(): Promise<void>;
  /** While it serves, the stand-in's address: the run's built-in advisor address. */
  address(): string | null;
  stop(): Promise<void>;
}

/** The advisor stand-in of a run that asks for one with `VELLORIN_ADVISOR_STANDIN`. */
export function createAdvisorStandInService({
  env,
  verifyToken,
  pageOrigin,
  log = console.log,
}: AdvisorStandInServiceOptions): AdvisorStandInService {
  let standIn: AdvisorStandIn | null = null;
  let stopped = false;
  return {
    async start() {
      const port = standInPort(env[STAND_IN_VARIABLE]);
      if (port === null) return;
      if (port === 'invalid') {
        log(`${STAND_IN_VARIABLE} ignored: it takes a port from 1024 to 65535, or 1 for any free port.`);
        return;
      }
      try {
        const started = await startAdvisorStandIn({ verifyToken, pageOrigin, port, log });
        if (stopped) {
          await started.stop();
          return;
        }
        standIn = started;
        log(`Advisor stand-in serving on ${started.url}`);
      } catch (error) {
        log(`The advisor stand-in did not start: ${errorText(error)}`);
      }
    },
    address: () => standIn?.url ?? null,
    async stop() {
      stopped = true;
      await standIn?.stop();
      standIn = null;
    },
  };
}
