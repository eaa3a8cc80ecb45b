/**
 * The yardstick of the web build's first start: a minimal expo-router app with a sign-in form
 * (a title, two fields, a button), on the same SDK and libraries, exported for the web the same
 * way, in `.expo/bench-reference/`, and compressed beside its files as the app's export is. Built
 * again when missing or older than the project's package.json.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressWeb } from '../server/routes/web';

const ROOT = path.resolve(__dirname, '..');
export const REFERENCE_DIR = path.join(ROOT, '.expo', 'bench-reference');
export const REFERENCE_DIST = path.join(REFERENCE_DIR, 'dist');

const _FICHIERS: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'reference', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Reference',
      slug: 'reference',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export default function SignIn() {
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Connexion</Text>
      <TextInput style={styles.field} placeholder="Téléphone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
      <TextInput style={styles.field} placeholder="PIN" value={pin} onChangeText={setPin} secureTextEntry keyboardType="number-pad" />
      <Pressable style={styles.button} onPress={() => undefined}>
        <Text style={styles.buttonText}>Se connecter</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 24, fontWeight: '800' },
  field: { borderWidth: 1, borderColor: '#ccc', borderRadius: 12, padding: 12 },
  button: { backgroundColor: '#2B5CFF', borderRadius: 12, padding: 14, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600' },
});
`,
};

function _aJour(): boolean {
  const index = path.join(REFERENCE_DIST, 'index.html');
  if (!fs.existsSync(index)) return false;
  return fs.statSync(index).mtimeMs > fs.statSync(path.join(ROOT, 'package.json')).mtimeMs;
}

/** The reference's web export, built when it is missing or older than package.json. */
export async function exportReference(): Promise<string> {
  if (_aJour()) {
    // Served as the app's export is: brotli and gzip written once beside each file.
    precompressWeb(REFERENCE_DIST);
    return REFERENCE_DIST;
  }
  fs.rmSync(REFERENCE_DIR, { recursive: true, force: true });
  for (const [nom, contenu] of Object.entries(_FICHIERS)) {
    const p = path.join(REFERENCE_DIR, nom);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, contenu);
  }
  // The project's own libraries, as they are installed.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(REFERENCE_DIR, 'node_modules'), 'dir');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        'dist',
      ],
      { cwd: REFERENCE_DIR, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export of the reference: ${code}`)),
    );
  });
  precompressWeb(REFERENCE_DIST);
  return REFERENCE_DIST;
}

if (require.main === module) {
  exportReference()
    .then((d) => process.stdout.write(`${d}\n`))
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
