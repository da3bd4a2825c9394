import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generate } from "selfsigned";

/** The stand-in's TLS identity: PEM texts, where they live, and the SPKI pin Chromium can trust. */
export interface StandInCertificate {
  key: string;
  cert: string;
  certPath: string;
  /** base64 SHA-256 of the public key, the form `--ignore-certificate-errors-spki-list` takes. */
  spkiPin: string;
}

const defaultFolder = fileURLToPath(new URL("../.cert/", import.meta.url));

/**
 * Hashes the DER form of the public key alone, so the pin changes with a new key pair but not with
 * new dates or names.
 */
function spkiPinOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/**
 * Text that does not parse counts as unusable, which leads to a new certificate instead of an
 * error.
 */
function isUsable(certPem: string): boolean {
  try {
    const validTo = Date.parse(new X509Certificate(certPem).validTo);
    // More than a day must remain: with 20 hours left the certificate is already replaced.
    return validTo - Date.now() > 24 * 3600_000;
  } catch {
    return false;
  }
}

/** Makes the loopback certificate on first use and reuses it afterwards. */
export async function ensureCertificate(folder = defaultFolder): Promise<StandInCertificate> {
  const keyPath = join(folder, "key.pem");
  const certPath = join(folder, "cert.pem");
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = readFileSync(certPath, "utf8");
    if (isUsable(cert)) {
      return { key: readFileSync(keyPath, "utf8"), cert, certPath, spkiPin: spkiPinOf(cert) };
    }
  }
  // Starting a day back keeps the certificate valid for a client whose clock runs somewhat behind.
  const notBefore = new Date(Date.now() - 24 * 3600_000);
  const notAfter = new Date(Date.now() + 365 * 24 * 3600_000);
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }, { type: 2, value: "localhost" }] },
    ],
  });
  mkdirSync(folder, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, certPath, spkiPin: spkiPinOf(pems.cert) };
}
