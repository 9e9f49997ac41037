// Camera addresses are stored sealed (secrets/secretBox.ts), as the cameras' logins and
// passwords are: a copy of the database shows no camera's address, and whatever an address held
// before addresses with credentials were refused stays hidden in it.
//
// Cameras stored before that rule are sealed at the first start after it (the migration only
// marks them: it cannot reach the key). A login and password typed into an address as userinfo
// or known query parameters move into the camera's sealed fields; an address whose credentials
// cannot be moved (a token, a path-style parameter, a login other than the stored one) is
// sealed as it is and its camera hidden from residents, for an administrator to add again.
// Each camera is sealed by one conditional update, so two instances starting together seal it
// once, and each gets one line in the log.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { SecretBox } from '../secrets/secretBox.js';
import { credentialsIn, takeCredentialsOut } from './addressCredentials.js';

interface Addresses {
  sourceUrl: string;
  playbackUrl: string;
}

/** The camera with its addresses in plain text; a camera not sealed yet has them so already. */
export function withOpenAddresses<T extends Addresses & { addressesSealed: number }>(
  camera: T,
  secrets: SecretBox,
): T {
  if (camera.addressesSealed !== 1) return camera;
  return {
    ...camera,
    sourceUrl: secrets.open(camera.sourceUrl),
    playbackUrl: secrets.open(camera.playbackUrl),
  };
}

export function sealedAddresses(secrets: SecretBox, addresses: Addresses) {
  return {
    sourceUrl: secrets.seal(addresses.sourceUrl),
    playbackUrl: secrets.seal(addresses.playbackUrl),
    addressesSealed: 1,
  };
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;

interface Unsealed extends Addresses {
  username: string;
  password: string;
}

type Outcome =
  | { moved: boolean; addresses: Addresses; username: string; password: string }
  | { moved: false; hidden: string[] };

/** One value of the stored one and those the addresses carried, or undefined when they differ. */
function agreed(values: string[]): string | undefined {
  const given = new Set(values.filter((value) => value !== ''));
  return given.size > 1 ? undefined : ([...given][0] ?? '');
}

function outcomeOf(camera: Unsealed): Outcome {
  const fields = ['sourceUrl', 'playbackUrl'] as const;
  const found = fields.flatMap((field) => credentialsIn(camera[field]));
  if (found.length === 0) {
    return {
      moved: false,
      addresses: camera,
      username: camera.username,
      password: camera.password,
    };
  }
  const taken = fields.map((field) =>
    credentialsIn(camera[field]).length > 0
      ? takeCredentialsOut(camera[field])
      : { address: camera[field], username: '', password: '' },
  );
  const [source, playback] = taken;
  const username = agreed([camera.username, ...taken.map((one) => one?.username ?? '')]);
  const password = agreed([camera.password, ...taken.map((one) => one?.password ?? '')]);
  if (!source || !playback || username === undefined || password === undefined) {
    return { moved: false, hidden: [...new Set(found)] };
  }
  return {
    moved: true,
    addresses: { sourceUrl: source.address, playbackUrl: playback.address },
    username,
    password,
  };
}

/** Seals the addresses of every camera that has them in plain text (see above). */
export async function sealStoredAddresses(db: Db, secrets: SecretBox, log: Log): Promise<void> {
  const cameras = await db
    .selectFrom('cameras')
    .select(['id', 'buildingId', 'sourceUrl', 'playbackUrl', 'username', 'password'])
    .where('addressesSealed', '=', 0)
    .orderBy('id')
    .execute();
  for (const camera of cameras) {
    const outcome = outcomeOf({
      ...camera,
      username: secrets.open(camera.username),
      password: secrets.open(camera.password),
    });
    const change =
      'hidden' in outcome
        ? { ...sealedAddresses(secrets, camera), residentVisible: 0 }
        : {
            ...sealedAddresses(secrets, outcome.addresses),
            username: secrets.seal(outcome.username),
            password: secrets.seal(outcome.password),
          };
    const result = await db
      .updateTable('cameras')
      .set(change)
      .where('id', '=', camera.id)
      .where('addressesSealed', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) continue;
    const subject = { camera: camera.id, building: camera.buildingId };
    if ('hidden' in outcome) {
      log.warn(
        { ...subject, credentials: outcome.hidden },
        'camera address holds credentials that cannot be moved into its login and password; ' +
          'the camera is hidden from residents until an administrator adds it again',
      );
    } else if (outcome.moved) {
      log.info(subject, 'camera address sealed; its login and password moved into their fields');
    } else {
      log.info(subject, 'camera address sealed');
    }
  }
}
