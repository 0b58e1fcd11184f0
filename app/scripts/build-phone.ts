/**
 * The build for the phones: `npm run build:phone`. In the Android and iOS web views the
 * page's origin is the app's own (`https://localhost`, `capacitor://localhost`), so the
 * booking server's address must be given: VITE_SERVER_URL, HTTPS, from the environment or
 * a `.env.phone` file. Builds dist/ in the Vite mode `phone`, and writes the server's host
 * into Android's network security configuration. Then `npx cap sync` copies dist/ into
 * the native projects.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { loadEnv } from 'vite';

export const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

/** The server address a phone build uses, or an error text saying why there is none. */
export function phoneServerAddress(raw: string | undefined): { url: URL } | { error: string } {
  const value = raw?.trim() ?? '';
  if (value === '') {
    return { error: 'VITE_SERVER_URL is not set: a phone build needs the booking server address.' };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { error: `VITE_SERVER_URL is not an address: ${value}` };
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return { error: `VITE_SERVER_URL must be an HTTPS address for a phone build: ${value}` };
  }
  return { url };
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's network security configuration: HTTPS only, to the booking server's host. */
export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run build:phone\` from VITE_SERVER_URL: the booking server's host. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
    </domain-config>
</network-security-config>
`;
}

function main(): number {
  const root = process.cwd();
  const env = loadEnv('phone', root, 'VITE_');
  const address = phoneServerAddress(process.env['VITE_SERVER_URL'] ?? env['VITE_SERVER_URL']);
  if ('error' in address) {
    console.error(`build:phone refused. ${address.error}`);
    console.error('Example: VITE_SERVER_URL=https://reserves.example.com npm run build:phone');
    return 1;
  }
  // Vite as the workspaces install it: in the app's node_modules or hoisted above it
  const require = createRequire(resolve(root, 'package.json'));
  const vitePackage = require.resolve('vite/package.json');
  const vite = resolve(
    dirname(vitePackage),
    (require(vitePackage) as { bin: { vite: string } }).bin.vite,
  );
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', 'phone'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVER_URL: address.url.origin },
  });
  if (built.status !== 0) return built.status ?? 1;
  writeFileSync(resolve(root, NETWORK_CONFIG), networkSecurityConfig(address.url.hostname));
  console.log(`Phone build for ${address.url.origin}. Next: npx cap sync`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main();
}
