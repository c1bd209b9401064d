// The species benchmarks' rows, in Node and in the browser alike: names of two
// to four characters drawn from a small alphabet, with their pinyin, in ten lists.
import { pinyin } from 'pinyin-pro';

const CHARS = [...'山水云花草木石竹松柏兰菊梅桃李杏鹰雀燕鸭鹤鹭鱼虾蛙蛇龟鼠兔鹿狐熊猫狼豹蝶蜂蚁蝉菌菇耳红黄白黑青紫金银长短大小高矮东西南北中华'];
export const LIST_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export const INSERT_LIST = `INSERT INTO species_taxonomy (id, name, classification, createDate, editDate) VALUES (?, ?, 'bird', 0, 0)`;
export const INSERT_SPECIES =
  'INSERT INTO species_info (id, familyC, pinyinFamilyC, genusC, pinyinGenusC, speciesC, pinyinSpeciesC, canoricalMe, createDate, editDate, taxonomyId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)';

/** The parameters of `INSERT_SPECIES` for ids 1 … `count`, in chunks of `chunk`; the same rows on every call. */
export function* speciesRows(count: number, chunk = 50_000): Generator<(string | number)[][]> {
  const py = new Map(CHARS.map((c) => [c, pinyin(c, { toneType: 'none', v: true })]));
  let seed = 42;
  // 32-bit LCG (Math.imul keeps it exact); the high bits, as the low ones cycle quickly.
  const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 8) % n);
  let rows: (string | number)[][] = [];
  for (let i = 1; i <= count; i++) {
    const name = Array.from({ length: 2 + rand(3) }, () => CHARS[rand(CHARS.length)]!);
    const family = `${CHARS[rand(CHARS.length)]}科`;
    const genus = `${name[0]}属`;
    rows.push([i, family, 'k', genus, 's', name.join(''), name.map((c) => py.get(c)).join(''), `Genus species${i}`, LIST_IDS[i % 10]!]);
    if (rows.length === chunk) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length) yield rows;
}
