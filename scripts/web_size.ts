/**
 * Prints the JavaScript of the web export by when it is fetched: what index.html loads before
 * sign-in, and the chunks fetched later (the driving screen, the map engine). Sizes are gzip -9.
 *
 *   npm run size:web            (builds dist/ first when it is missing: npm run build:web)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most JavaScript, gzipped, that the first load may fetch. */
export const LIMITE_PREMIER_CHARGEMENT = 340 * 1000;
/** The most the web export's fonts may weigh, every weight together (WOFF2 subsets). */
export const LIMITE_POLICES = 60 * 1000;

/** The font files of the export, with their bytes. */
export function polices(dist: string): { fichier: string; octets: number }[] {
  const sortie: { fichier: string; octets: number }[] = [];
  const visiter = (dossier: string) => {
    for (const e of fs.readdirSync(dossier, { withFileTypes: true })) {
      const p = path.join(dossier, e.name);
      if (e.isDirectory()) visiter(p);
      else if (/\.(ttf|otf|woff2?)$/.test(e.name)) {
        sortie.push({ fichier: path.relative(dist, p), octets: fs.statSync(p).size });
      }
    }
  };
  visiter(dist);
  return sortie;
}

export interface Morceau {
  fichier: string;
  octets: number;
  gzip: number;
}

export function mesurer(dist: string): { premier: Morceau[]; ensuite: Morceau[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const charges = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, '')),
  );
  const dossier = path.join(dist, '_expo', 'static', 'js', 'web');
  const premier: Morceau[] = [];
  const ensuite: Morceau[] = [];
  for (const nom of fs
    .readdirSync(dossier)
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    const contenu = fs.readFileSync(path.join(dossier, nom));
    const m = {
      fichier: nom,
      octets: contenu.length,
      gzip: gzipSync(contenu, { level: 9 }).length,
    };
    (charges.has(`_expo/static/js/web/${nom}`) ? premier : ensuite).push(m);
  }
  return { premier, ensuite };
}

function _ko(n: number): string {
  return `${(n / 1000).toFixed(1)} kB`;
}

if (require.main === module) {
  const dist = path.resolve(__dirname, '..', process.argv[2] ?? 'dist');
  if (process.argv[2] === undefined && !fs.existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:web'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const { premier, ensuite } = mesurer(dist);
  const total = (l: Morceau[]) => l.reduce((n, m) => n + m.gzip, 0);
  for (const m of premier)
    process.stdout.write(`avant la connexion  ${_ko(m.gzip)} gzip  ${m.fichier}\n`);
  for (const m of ensuite)
    process.stdout.write(`après la connexion  ${_ko(m.gzip)} gzip  ${m.fichier}\n`);
  process.stdout.write(
    `premier chargement : ${_ko(total(premier))} gzip (limite ${_ko(LIMITE_PREMIER_CHARGEMENT)}) ; ` +
      `chargé après la connexion : ${_ko(total(ensuite))} gzip\n`,
  );
  if (total(premier) > LIMITE_PREMIER_CHARGEMENT) {
    process.stdout.write('premier chargement au-dessus de sa limite\n');
    process.exitCode = 1;
  }
  const fontes = polices(dist);
  const octetsPolices = fontes.reduce((n, f) => n + f.octets, 0);
  process.stdout.write(
    `polices : ${fontes.length} fichiers, ${_ko(octetsPolices)} (limite ${_ko(LIMITE_POLICES)})\n`,
  );
  if (octetsPolices > LIMITE_POLICES) {
    process.stdout.write('polices au-dessus de leur limite\n');
    process.exitCode = 1;
  }
}
