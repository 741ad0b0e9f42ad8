// What the server allows one client, in one place. Each is far above what a real user of the
// app reaches and low enough that one hostile client cannot take the service from others.

const MINUTE = 60_000;

export const DEFAULT_LIMITS = {
  /** A request body other than an upload must have arrived this long after its headers. */
  bodyTimeoutMs: 10_000,
  /** An upload ends when no byte of it has arrived for this long... */
  uploadIdleMs: 30_000,
  /** ...and any request, uploads included, when it has not arrived whole after this long. */
  requestTimeoutMs: 10 * MINUTE,
  /** A connection with nothing going on is closed after this long. */
  connectionTimeoutMs: 2 * MINUTE,

  /** Nesting depth of a JSON body (the app's deepest is 3). */
  jsonMaxDepth: 32,

  /** Writes per signed-in user and minute. */
  perMinute: {
    sendMessage: 60,
    search: 30,
    report: 20,
    upload: 30,
    profile: 30,
  },
  /** Device registrations per client address and minute (public: it stores a row). */
  registerPerMinute: 60,

  /** Rooms one user waits in at once per game. */
  maxRoomsPerGame: 7,
  roomNameMaxChars: 40,

  /** Bytes one user may upload in a day. */
  uploadBytesPerDay: 500 * 1024 * 1024,
  /** An upload that no message or profile uses is removed this long after it came. */
  unusedUploadTtlMs: 24 * 60 * MINUTE,
  /** How often unused uploads are looked for. */
  uploadSweepMs: 10 * MINUTE,
  /** Pixels of a picture (width × height). */
  maxPicturePixels: 50_000_000,

  /** Relay sockets per device token; a new one closes the oldest. */
  socketsPerToken: 2,
  /** Relay sockets per client address (many phones may share one behind a carrier's NAT). */
  socketsPerAddress: 256,
  /** A relay socket whose unsent bytes pass this gets nothing more until they drain. */
  socketHighWaterBytes: 256 * 1024,

  /** How long a user's revocation and disabled state is trusted before asking Firebase. */
  revocationCacheMs: 5 * MINUTE,
};

export type Limits = typeof DEFAULT_LIMITS;

/** Defaults with some values replaced (tests shrink them to reach them quickly). */
export function limitsWith(overrides: DeepPartial<Limits> = {}): Limits {
  return {
    ...DEFAULT_LIMITS,
    ...overrides,
    perMinute: { ...DEFAULT_LIMITS.perMinute, ...overrides.perMinute },
  } as Limits;
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };
