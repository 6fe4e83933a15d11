// Signs an app package the way the app verifies it before installing: ECDSA P-256 over SHA-256,
// the signature as raw r‖s (what WebCrypto expects) in base64, written beside the package as
// `<package>.sig`. The public key (SPKI, base64: the value of VITE_PACKAGE_PUBLIC_KEY) goes to
// scripts/test-package-key.spki.
//
//   node scripts/sign-package.mjs server/bucket/1.apk
//   PACKAGE_SIGNING_KEY=release-key.pem node scripts/sign-package.mjs server/bucket/1.apk
//
// PACKAGE_SIGNING_KEY names a PKCS#8 PEM file holding a P-256 private key. Without it a throwaway
// key pair is made and its private key is forgotten at once: the package then verifies only
// against the public key written here, which is what the tests build the app with.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PUBLIC_KEY_FILE = fileURLToPath(new URL('./test-package-key.spki', import.meta.url));

const packagePath = process.argv[2];
if (!packagePath) {
  console.error('usage: node scripts/sign-package.mjs <package>');
  process.exit(2);
}

const keyFile = process.env.PACKAGE_SIGNING_KEY;
const privateKey = keyFile
  ? createPrivateKey(readFileSync(keyFile))
  : generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
  throw new Error('the signing key must be an ECDSA P-256 key');
}

const signature = sign('sha256', readFileSync(packagePath), { key: privateKey, dsaEncoding: 'ieee-p1363' });
writeFileSync(`${packagePath}.sig`, `${signature.toString('base64')}\n`);
const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
writeFileSync(PUBLIC_KEY_FILE, `${spki.toString('base64')}\n`);
console.log(`signed ${packagePath}; public key in ${PUBLIC_KEY_FILE}`);
