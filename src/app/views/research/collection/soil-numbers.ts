/** The property under which a soil form holds its sample's code. */
const CODE = 'serialNumberAndCode';

/**
 * The numbers a soil sample's code gives its form: the soil column (code + "Z"),
 * the ring-knife samples (code + "-1" … "-3") and the regular samples
 * (code + "H-1" … "H-3"), with the code itself. They replace what was typed.
 */
export function soilNumbers(code: string): Record<string, string> {
  const out: Record<string, string> = { [CODE]: code, soilColumnNumber: `${code}Z` };
  for (const i of [1, 2, 3]) {
    out[`soiSamplelNumber${i}`] = `${code}-${i}`;
    out[`soilColumnNumber${i}`] = `${code}H-${i}`;
  }
  return out;
}
