// Writes the space's vector pictures from their source texts: npx tsx assets/tools/write_svgs.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICONE_SVG, LOGO_NUIT_SVG } from '../espaces/go/artwork';

const dossier = join(__dirname, '..', 'espaces', 'go');
writeFileSync(join(dossier, 'icone.svg'), ICONE_SVG);
writeFileSync(join(dossier, 'logo-nuit.svg'), LOGO_NUIT_SVG);
