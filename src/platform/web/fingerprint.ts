/**
 * Fingerprint unlock through WebAuthn: a platform authenticator (the phone's fingerprint or face
 * unlock) with the PRF extension, whose output for our salt becomes a second wrapping key for the
 * vault key. Without PRF there is no secret to get from the authenticator, so no fingerprint unlock.
 */

// An adapter sits below the engine, so it takes its random bytes from the browser itself.
function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

export class FingerprintError extends Error {
  constructor(
    readonly reason: "unsupported" | "cancelled",
    message: string,
  ) {
    super(message);
    this.name = "FingerprintError";
  }
}

const PRF_SALT_BYTES = 32;
const RP_NAME = "密匣";

type PrfResults = { enabled?: boolean; results?: { first?: ArrayBuffer } };
const prfOf = (credential: Credential | null): PrfResults | undefined =>
  (credential as PublicKeyCredential | null)?.getClientExtensionResults().prf as PrfResults | undefined;

/** Whether this browser and device may offer fingerprint unlock (a platform authenticator, PRF). */
export async function fingerprintOffered(win: Window = window): Promise<boolean> {
  const pkc = (win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  // WebAuthn names the site by its domain: a page opened by IP address cannot use it.
  if (!pkc || !win.isSecureContext || /^[\d.]+$|^\[/.test(win.location.hostname)) return false;
  try {
    if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    const capabilities = await (
      pkc as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> }
    ).getClientCapabilities?.();
    return capabilities?.["extension:prf"] !== false;
  } catch {
    return false;
  }
}

function cancelled(error: unknown): never {
  throw new FingerprintError("cancelled", error instanceof Error ? error.message : String(error));
}

/** The PRF output of `credentialId` for `prfSalt`, after the user touched the sensor. */
export async function fingerprintSecret(
  credentialId: BufferSource,
  prfSalt: BufferSource,
): Promise<Uint8Array> {
  const credential = await navigator.credentials
    .get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: "public-key", id: credentialId }],
        userVerification: "required",
        extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
      },
    })
    .catch(cancelled);
  const first = prfOf(credential)?.results?.first;
  if (!first) throw new FingerprintError("unsupported", "The authenticator gave no PRF output.");
  return new Uint8Array(first);
}

/** Registers a new credential for this vault and returns what its wrap needs. */
export async function enrollFingerprint(): Promise<{
  credentialId: Uint8Array<ArrayBuffer>;
  prfSalt: Uint8Array<ArrayBuffer>;
  prfOutput: Uint8Array;
}> {
  const prfSalt = randomBytes(PRF_SALT_BYTES);
  const credential = await navigator.credentials
    .create({
      publicKey: {
        rp: { name: RP_NAME },
        user: { id: randomBytes(16), name: RP_NAME, displayName: RP_NAME },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
      },
    })
    .catch(cancelled);
  const prf = prfOf(credential);
  if (!credential || !prf?.enabled)
    throw new FingerprintError("unsupported", "The authenticator does not offer PRF.");
  const credentialId = new Uint8Array((credential as PublicKeyCredential).rawId);
  const first = prf.results?.first;
  const prfOutput = first ? new Uint8Array(first) : await fingerprintSecret(credentialId, prfSalt);
  return { credentialId, prfSalt, prfOutput };
}
