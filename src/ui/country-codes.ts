/**
 * Every ISO 3166-1 alpha-2 code that has its own flag under assets/flags/:
 * all 249 codes except the four that share another country's flag.
 */
export const FLAG_CODES: readonly string[] = `
ad ae af ag ai al am ao aq ar as at au aw ax az
ba bb bd be bf bg bh bi bj bl bm bn bo bq br bs bt bw by bz
ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz
de dj dk dm do dz
ec ee eg eh er es et
fi fj fk fm fo fr
ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy
hk hn hr ht hu
id ie il im in io iq ir is it
je jm jo jp
ke kg kh ki km kn kp kr kw ky kz
la lb lc li lk lr ls lt lu lv ly
ma mc md me mf mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz
na nc ne nf ng ni nl no np nr nu nz
om
pa pe pf pg ph pk pl pm pn pr ps pt pw py
qa
re ro rs ru rw
sa sb sc sd se sg sh si sk sl sm sn so sr ss st sv sx sy sz
tc td tf tg th tj tk tl tm tn to tr tt tv tw tz
ua ug us uy uz
va vc ve vg vi vn vu
wf ws
ye yt
za zm zw
`
  .trim()
  .split(/\s+/);

const FLAG_CODE_SET: ReadonlySet<string> = new Set(FLAG_CODES);

/** Codes whose territory flies another country's flag. */
const SHARED_FLAGS: Readonly<Record<string, string>> = { bv: "no", sj: "no", hm: "au", um: "us" };

/**
 * The code of the flag asset to show for a country code, after folding the
 * codes that share a flag; null when no flag asset exists for it.
 */
export function flagCodeFor(code: string): string | null {
  const folded = SHARED_FLAGS[code] ?? code;
  return FLAG_CODE_SET.has(folded) ? folded : null;
}

/** Country names the service uses in line labels, searched in this order. */
const COUNTRY_NAMES: readonly (readonly [name: string, code: string])[] = [
  ["加拿大", "ca"],
  ["美国", "us"],
  ["美区", "us"],
  ["英国", "gb"],
  ["日本", "jp"],
  // Before "香港": the longer name must win when both occur.
  ["中国香港", "hk"],
  ["香港", "hk"],
  ["台湾", "tw"],
  ["新加坡", "sg"],
  ["韩国", "kr"],
  ["德国", "de"],
  ["法国", "fr"],
  ["荷兰", "nl"],
  ["土耳其", "tr"],
  ["巴西", "br"],
  // Before "印度": Indonesia's full name contains India's.
  ["印度尼西亚", "id"],
  ["印度", "in"],
  ["印尼", "id"],
  ["菲律宾", "ph"],
  ["泰国", "th"],
  ["哥伦比亚", "co"],
  ["智利", "cl"],
  ["缅甸", "mm"],
  ["澳大利亚", "au"],
  ["俄罗斯", "ru"],
  ["乌克兰", "ua"],
];

/** The two-letter code of the first known country name contained in `text`, else null. */
export function countryCodeForName(text: string): string | null {
  for (const [name, code] of COUNTRY_NAMES) {
    if (text.includes(name)) return code;
  }
  return null;
}
