// Deterministic mixed English / Chinese message contents shared by the benchmarks.
let seed = 42;
/**
 * A linear congruential step: the mask keeps 31 bits, so dividing by 2^31 gives a value in [0, 1).
 * From seed 42 the first state is 1250496027 and the first result about 0.582.
 */
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
const words =
  "the of and to in is you that it he was for on are as with his they at be this have from or one had by word but not what all were we when your can said there use an each which she do how their if will up other about out many then them these so some her would make like him into time has look two more write go see number no way could people my than first water been call who oil its now find long down day did get come made may part".split(
    " ",
  );
const hanzi =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质".split(
    "",
  );
/** One content of 20-2000 characters. */
export function content(): string {
  // The factor 1981 makes the range 20 to 2000 inclusive; a draw of 0.582 gives 20 + 1152 = 1172.
  const target = 20 + Math.floor(rand() * 1981);
  let s = "";
  while (s.length < target) {
    if (rand() < 0.5) s += words[Math.floor(rand() * words.length)] + " ";
    else
      for (let k = 1 + Math.floor(rand() * 4); k > 0; k--)
        s += hanzi[Math.floor(rand() * hanzi.length)];
  }
  // The last word or run of characters may overshoot the target, so the cut makes the length
  // exact.
  return s.slice(0, target);
}

/**
 * Texts continue one random sequence, so a second call in the same process returns different ones.
 */
export function contents(count: number): string[] {
  return Array.from({ length: count }, content);
}
