// Small word lists of everyday German, in lower case. They decide questions that need to know whether a
// word is ordinary language: a one-off grammar fix between such words is no typo to learn, an ordinary
// word after "Hallo" is no mispronounced product name, "gut.es" is prose and "user.name" is code.

const liste = (text: string): ReadonlySet<string> => new Set(text.split(/\s+/u).filter(Boolean));

/** Articles, pronouns, conjunctions, prepositions and particles: a change between two of them is grammar. */
export const FUNKTIONSWOERTER: ReadonlySet<string> = liste(`
  der die das des dem den ein eine einer eines einem einen kein keine keiner keines keinem keinen
  ich du er sie es wir ihr mich dich sich uns euch mir dir ihm ihn ihnen man
  mein meine meiner meines meinem meinen dein deine deiner deines deinem deinen sein seine seiner seines
  seinem seinen unser unsere unserer unseres unserem unseren euer eure eurer eures eurem euren
  dieser diese dieses diesem diesen jener jene jenes jenem jenen welcher welche welches welchem welchen
  wer wen wem wessen was wo wie wann warum wieso weshalb woher wohin womit wofür worüber
  und oder aber denn sondern doch dass daß ob weil wenn als wie falls damit obwohl obgleich bevor nachdem
  während sobald solange seit seitdem bis sowie sodass weder noch sowohl entweder
  in im ins an am ans auf aus bei beim mit nach von vom vor zu zum zur für fürs über überm unter um durch
  gegen ohne hinter neben zwischen ab außer bis entlang gegenüber trotz wegen statt anstatt innerhalb
  außerhalb laut samt per pro je
  nicht nur auch schon noch sehr so ja nein nie immer hier da dort dann denn doch mal eben halt
  alle alles allem allen aller jeder jede jedes jedem jeden viel viele mehr wenig wenige etwas nichts
  selbst selber einander
`);

/** Frequent German words beyond the function words, in the forms recognition usually writes. */
export const HAEUFIGE_WOERTER: ReadonlySet<string> = new Set([
  ...FUNKTIONSWOERTER,
  ...liste(`
  bin bist ist sind seid war warst waren wart sein gewesen wäre wären habe hast hat haben habt hatte hatten
  hätte hätten gehabt werde wirst wird werden werdet wurde wurden worden würde würden kann kannst können
  könnt konnte konnten könnte könnten muss musst müssen müsst musste mussten müsste soll sollst sollen
  sollte sollten will willst wollen wollte wollten darf darfst dürfen durfte möchte möchten mag mögen
  mache machst macht machen machte gemacht gehe gehst geht gehen ging gegangen komme kommst kommt kommen
  kam gekommen sage sagst sagt sagen sagte gesagt gebe gibst gibt geben gab gegeben sehe siehst sieht sehen
  sah gesehen weiß weißt wissen wusste gewusst denke denkst denkt denken dachte glaube glaubst glaubt
  glauben finde findest findet finden fand gefunden nehme nimmst nimmt nehmen nahm genommen lasse lässt
  lassen ließ bleibe bleibt bleiben blieb stehe steht stehen stand liege liegt liegen lag heiße heißt
  heißen bringe bringt bringen brachte schreibe schreibst schreibt schreiben schrieb geschrieben schicke
  schickst schickt schicken schickte geschickt rufe ruft rufen anrufen frage fragst fragt fragen fragte
  brauche brauchst braucht brauchen brauchte arbeite arbeitet arbeiten spreche sprichst spricht sprechen
  rede redest redet reden redete lese liest lesen höre hörst hört hören spiele spielt spielen lerne lernt
  lernen kaufe kauft kaufen zahle zahlt zahlen warte wartet warten helfe hilft helfen zeige zeigt zeigen
  meine meinst meint meinen meinte fahre fährt fahren laufe läuft laufen treffe trifft treffen beginne
  beginnt beginnen versuche versucht versuchen erkläre erklärt erklären verstehe versteht verstehen
  gut gute guter gutes guten besser beste schlecht groß große großer kleine klein kleiner neu neue neuer
  neues neuen alt alte alter lang lange kurz kurze hoch niedrig richtig falsch wichtig schnell langsam
  schön einfach schwer leicht genau klar sicher möglich fertig frei voll leer früh spät bald gleich
  heute morgen gestern übermorgen jetzt nun später vorher nachher danach davor dabei dafür dagegen damit
  daran darauf darüber davon dazu deshalb deswegen trotzdem also eigentlich vielleicht wirklich natürlich
  bitte danke gerne gern okay ok hallo tschüss ciao hey
  rot rund rede reden redlich redlichkeit land lund rettung rettet retten radler radeln rodeln ratlos
  tag tage woche wochen monat monate jahr jahre zeit uhr stunde stunden minute minuten mal male
  mann frau kind kinder leute mensch menschen name namen haus hause stadt welt arbeit firma büro team
  mail mails nachricht termin angebot rechnung projekt frage fragen antwort problem sache ding dinge
  teil weg wort wörter satz text seite punkt komma zeile ende anfang grund beispiel
  eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf hundert tausend erste zweite dritte
  `),
]);

/** Abbreviations after whose period a sentence goes on; lower case, without the periods. */
export const ABKUERZUNGEN: ReadonlySet<string> = liste(`
  usw bzw ggf evtl inkl exkl ca etc vgl bspw sog ggü zzgl allg nr dr hr fr prof str tel mio mrd jh jhd
  abs kap bd hrsg geb gest ff st dipl
`);
