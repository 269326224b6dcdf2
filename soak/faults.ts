import { Phone } from './phone';
import { Random } from './random';

export const FAULT_KINDS = ['drop', 'suspend', 'expire-token', 'offline', 'unreachable', 'background'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** One fault of the run: when (before which message), on whom, of what kind, for how long. */
export interface Fault {
  kind: FaultKind;
  /** Injected once this message (0-based) is being written. */
  atMessage: number;
  /** Further delay after that message has started, so that faults land in the middle of sends too. */
  delayMs: number;
  member: 0 | 1;
  /** How long the trouble lasts, for the kinds that last. */
  ms: number;
}

export type TestControl = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** Draws the run's faults: every kind at least once when there are enough, at moments spread over the conversation. */
export function drawFaults(random: Random, count: number, messages: number, stateTtlMs: number, among: readonly FaultKind[] = FAULT_KINDS): Fault[] {
  const kinds: FaultKind[] = [];
  for (let i = 0; i < count; i++) kinds.push(i < among.length ? among[i] : random.pick(among));
  const moments = Array.from({ length: count }, () => random.int(2, Math.max(2, messages - 3))).sort((a, b) => a - b);
  return random.shuffle(kinds).map((kind, i) => ({
    kind,
    atMessage: moments[i],
    delayMs: random.int(0, 1500),
    member: random.int(0, 1) as 0 | 1,
    ms: kind === 'suspend' ? stateTtlMs + random.int(1000, 3000) : random.int(1500, 4500),
  }));
}

export function describeFault(fault: Fault, phones: readonly Phone[]): string {
  const lasting = fault.kind === 'drop' || fault.kind === 'expire-token' ? '' : ` for ${(fault.ms / 1000).toFixed(1)} s`;
  return `${fault.kind} on ${phones[fault.member].name}${lasting}, at message ${fault.atMessage + 1}`;
}

/** Injects one fault and resolves once it is over (the app's own recovery is not waited for). */
export async function inject(fault: Fault, phone: Phone, backendOrigin: string, control: TestControl): Promise<void> {
  const userid = phone.member.user.userid;
  const pause = () => new Promise((resolve) => setTimeout(resolve, fault.ms));
  switch (fault.kind) {
    case 'drop':
      await control('realtime/drop', { userid });
      return;
    case 'suspend':
      // Refused past the connection state lifetime: the client goes "suspended".
      await control('realtime/refuse', { userid, ms: fault.ms });
      await pause();
      return;
    case 'expire-token':
      await control('realtime/expire-token', { userid });
      return;
    case 'offline':
      await phone.context.setOffline(true);
      await pause();
      await phone.context.setOffline(false);
      return;
    case 'unreachable': {
      // The development backend serves the REST interface and the realtime service from one host:
      // its requests fail and its realtime connection is cut and refused for the spell.
      const pattern = `${backendOrigin}/**`;
      await phone.context.route(pattern, (route) => route.abort('connectionrefused'));
      await control('realtime/refuse', { userid, ms: fault.ms });
      await pause();
      await phone.context.unroute(pattern);
      return;
    }
    case 'background':
      await phone.hide(fault.ms);
      return;
  }
}
