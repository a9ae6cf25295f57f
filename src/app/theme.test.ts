import { Hct, SchemeTonalSpot, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { it } from 'vitest';
import { lightColorScheme } from './theme';
it('probe', () => {
const s = new SchemeTonalSpot(Hct.fromInt(0xff2aa7a5), false, 0);
console.log(s.specVersion, hexFromArgb(s.primary), hexFromArgb(s.onPrimaryContainer), hexFromArgb(s.surface), hexFromArgb(s.surfaceContainerHighest));
const h = Hct.fromInt(0xff2aa7a5);
const p = TonalPalette.fromHueAndChroma(h.hue, 36);
console.log(h.hue, [40,100,90,30,10].map(t=>hexFromArgb(p.tone(t))));
const n = TonalPalette.fromHueAndChroma(h.hue, 6);
console.log([98,94,90,87,10].map(t=>hexFromArgb(n.tone(t))));
console.log(JSON.stringify(lightColorScheme()));
});
