// The device token each phone's last successful sign-in on this device answered. Later sign-ins
// of that phone send it in their body (`deviceToken`), and the master workspace sends it as
// `x-device-token`: the server then checks the password in a lane of its own, which a flood of
// strangers' sign-ins or a lockout of the phone by someone else's guesses does not hold up.
// A token opens nothing without the password, so it is kept as plainly as the other records.
import { persisted } from '../platform/persisted';
import { phoneVariants } from '../text/phones';

/** The phone as the server keeps it, "+992" and the local digits, whatever form was typed. */
const keyOf = (phone: unknown) => phoneVariants(phone)[0];

export function deviceTokenFor(phone: unknown): string | undefined {
  return persisted.deviceTokens.read()?.[keyOf(phone)];
}

/** Keeps what an accepted sign-in answered; an answer without a token keeps the one there is. */
export function keepDeviceToken(phone: unknown, token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  const kept = persisted.deviceTokens.read() ?? {};
  if (kept[keyOf(phone)] === token) return;
  persisted.deviceTokens.write({ ...kept, [keyOf(phone)]: token });
}
