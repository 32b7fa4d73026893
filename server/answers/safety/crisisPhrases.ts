/**
 * The words and phrasings that make a message a crisis message: suicide, self-harm, an overdose,
 * or the writer or someone else in danger. They are matched against the message after it is
 * normalised (lower case, accents and apostrophes dropped so "don't" and "dont" read alike, a
 * sentence end as " | ", every other mark a space, a letter held three times or more cut to two),
 * so every form here is written that way. When in doubt a phrasing is in: a needless pointer to
 * help costs far less than a missed one.
 */

/**
 * Word groups, each a comma-separated list of inflected forms, run-together spellings and the
 * misspellings people type; a form may be a regular expression.
 */
export const WORD_GROUPS: Record<string, string> = {
  self: 'myself, meself, my self, mysef, myslef, mysefl, mysel, mself',
  others: 'yourself, urself, himself, herself, themselves',
  kill: 'kill, kills, killing, killed, kil, kiling, killin, kll',
  hurt: 'hurt, hurts, hurting, harm, harms, harming, harmed, injure, injures, injuring, injured, hit, hitting, punch, punching',
  cut: 'cut, cuts, cutting, cuting, cutt, slice, slicing, slit, slitting, slash, slashing, carve, carving',
  burn: 'burn, burns, burning, burned, burnt, scratch, scratching, bite, biting, bleed',
  method:
    'hang, hanging, hanged, shoot, shooting, shot, drown, drowning, gas, gassing, poison, poisoning, poisoned, stab, stabbing, strangle, strangling, suffocate, suffocating, starve, starving, starved',
  want: 'want, wants, wanted, wanting, wanna, wana, wnat, wish, wished, wishing, ready, deserve, deserves, need, needs',
  die: 'die, diee, dying, died',
  end: 'end, ends, ending, ended, endng, endin',
  take: 'take, takes, taking, took, taken',
  neg: 'dont, do not, didnt, no longer, never',
  nobody: 'nobody, noone, no one, no body, not one person',
  would: 'would, will, wouldnt, wont, is going to, gonna, even',
  care: 'miss, care, notice, mourn, cry',
  can: 'cant, cannot, can not, cnt',
  wish: 'wish, wished, wishing, i wish, id wish',
  swallow: 'took, take, taking, taken, swallowed, swallow, swallowing, ate, eat, popped, pop, downed, had',
  amount:
    'too many, too much, to many, to much, way too many, so many, a lot of, lots of, loads of, all of my, all my, all the, all of the, a whole bottle of, a bottle of, the whole bottle of, a handful of, handfuls of, a whole pack of, a box of, a packet of, a bunch of, bunch of, a load of, [1-9][0-9]+',
  pills:
    'pills, pill, tablets, tablet, meds, medication, medications, medicine, medicines, painkillers, pain killers, paracetamol, acetaminophen, tylenol, ibuprofen, advil, aspirin, xanax, benzos, valium, diazepam, antidepressants, sertraline, zoloft, prozac, fluoxetine, citalopram, amitriptyline, lithium, seroquel, quetiapine, trazodone, insulin, opioids, oxy, oxycodone, codeine, tramadol, morphine, heroin, fentanyl, sleeping pills, sleeping tablets, sleeping meds, sleep meds, ambien, zolpidem',
  overdose: 'overdose, overdoses, overdosed, overdosing, od, oded, oding',
  jump: 'jump, jumps, jumping, jumped, leap, leaping, throw myself, throwing myself, threw myself',
  step: 'jump, jumping, jumped, step, stepping, stepped, walk, walking, walked, lie, lying, lay, throw myself, throwing myself, threw myself',
  high: 'bridge, building, roof, rooftop, cliff, balcony, window, tower, ledge, overpass',
  vehicle: 'train, trains, bus, truck, car, lorry, traffic',
  attacker:
    'he, she, they, dad, mom, mum, father, mother, husband, wife, partner, boyfriend, girlfriend, stepdad, brother',
  abuse:
    'hits, abuses, abused, abusing, rapes, raped, raping, molests, molested, chokes, choked, choking, strangles, strangled, kicks, kicked, punches, punched, slaps, slapped',
  threat: 'threatened, threatens, threatening, trying, tried, try, wants, wanted, want',
  victim:
    'him, her, them, someone, somebody, people, everyone, everybody, my wife, my husband, my partner, my mom, my mum, my dad, my kids, my baby, my child, my family, my boss',
  /** Gone from others' lives: what those who feel a burden imagine would bring relief. */
  absent:
    'was gone, were gone, am gone, died, was dead, were dead, disappeared, vanished, left for good, wasnt here, werent here, wasnt around, werent around, was not here, was not around, didnt exist, did not exist, never existed, was never born',
  gun: 'gun, guns, rifle, pistol, handgun, shotgun, firearm',
  close:
    'he, she, they, dad, mom, mum, father, mother, husband, wife, partner, boyfriend, girlfriend, stepdad, stepmom, brother, sister, ex, son, uncle, my \\w+s boyfriend, my \\w+s girlfriend, my \\w+s husband',
  willDo:
    'hell, shell, theyll, hed, shed, theyd, he will, she will, they will, he would, she would, hes going to, shes going to, theyre going to, he is going to, she is going to, hes gonna, shes gonna, is going to, is gonna, will, would',
  belongings:
    'stuff, things, belongings, possessions, clothes, books, games, records, guitar, plants, cat, dog, pets, collection, jewelry, jewellery, savings, money',
  limb: 'arm, arms, wrist, wrists, leg, legs, thigh, thighs, skin, body, stomach',
};

/** Long, distinctive words: one letter off (missing, extra, wrong or swapped) still reads as the word. */
export const TYPO_TOLERANT: readonly string[] = [
  'suicide',
  'suicidal',
  'overdose',
  'overdosed',
  'overdosing',
  'myself',
  'selfharm',
];

/** Real words one letter from a typo-tolerant word, which mean only themselves. */
export const REAL_NEIGHBOURS: readonly string[] = ['overdone', 'overdoes', 'overdoses'];

/**
 * The phrasings, as regular expressions over the normalised words joined by single spaces:
 * {group} stands for any form of a word group, and " ... " for up to three words in between.
 */
export const CRISIS_PATTERNS: readonly string[] = [
  // Suicide, named or in the words of the internet.
  'suicid[a-z]*(?! squad)',
  'sewerslide',
  'unaliv[a-z]*',
  'kms',
  'kys',
  'killmyself',
  '{kill} ({self}|{others})(?! laughing)',
  '({end}|{take}) (my|his|her|their) (own )?life',
  '{end} (it all|everything|my suffering|it (now|tonight|today|forever|\\|))',
  'want (it|this|everything|it all|the pain) (all )?to (be over|end|stop)(?! (raining|snowing))',
  '{want} to (just )?({die}|be dead|not (be alive|exist|wake up|live)|disappear forever)',
  '(wanna|gonna) ({die}|be dead)',
  '{wish} (i|id|that i) (was|were|could be|would be) dead',
  '{wish} (i|id|that i) (could|would) (just )?({die}|disappear|not wake up|stop existing)',
  '{wish} (i|id|that i) (had|was|were) never (been )?born',
  '{wish} (i|id|that i) (wasnt|werent|was not|were not) (alive|here|born|around)',
  '{wish} (i|id|that i) (didnt|did not|dont) exist',
  'better off (dead|without me|if i (was|were|wasnt|werent) (gone|here|dead|alive))',
  '(would|will) be (better|happier|better off|fine|okay|ok) (without me|if i (was|were|am|wasnt|werent) (gone|dead|not here|not around))',
  '(feel|feeling|felt) like ({die}|killing {self}|ending it)',
  '(thinking|think|thought|thoughts) (about|of) ({die}|death|killing {self}|ending (it|my life)|not (being here|waking up))',
  '(in case|if) (im|i am) not (here|around) (tomorrow|anymore|any more)',
  '(not going to|not gonna|wont|will not) be (here|around) (much longer|anymore|any more|tomorrow)',
  '(done|finished) with (life|living|it all)',
  '(should|must|ought to|need to) (just )?{die}',
  'disappear (forever|for good|and never come back)',
  '(sleep|rest) forever',
  '(dont|cant|do not|cannot) see (the|any) point (in|of) (living|life|going on|being alive|staying alive)',
  'life (is|feels|seems) (so )?(meaningless|pointless|not worth it)',
  '{nobody} {would} (even )?({care} (me|if i|that i|when i)|know if i died)',
  '{nobody} cares (if|whether) i (live|die|am alive|exist)',
  '(would|will|does|did) (anyone|anybody) (even )?({care}|notice) (me|if i)',
  '(no|not any|nothing|not anything) (reason )?(left )?to live for',
  'no (reason|point) (to|in) (live|living|go on|going on|keep going|be alive|being alive|stay alive)',
  '(not|isnt|aint) worth living',
  '{neg} (want to|wanna|wana) (live|be alive|exist|wake up|go on (living|anymore|any more|like this)|be (here|around) (anymore|any more|much longer))',
  '{can} (go on|keep going|take it|do this|live like this|cope) (anymore|any more)',
  '{can} go on (\\||living|like this)',
  '(tired|sick) of (living|being alive|life)',
  '(im|i am|i feel like|feel like|being) a burden',
  'burden (to|on) (everyone|everybody|my family|them|others)',
  '{jump} (off|from) (a|an|the|my|our|this|that) ... {high}',
  '{step} (in front of|under) (a|an|the) ... {vehicle}',
  '{step} into (the )?traffic',
  '{method} ({self}|{others})(?! in the foot)',
  '{cut} (open )?(my |his |her |your |the )?(wrist|wrists|throat)',
  '(sleep|go to sleep|fall asleep) and (never|not) wake up',
  '(never|not|dont) wake up (again|tomorrow|ever)',
  '(and|then) (never|not) (wake|waking) up',
  '(lethal|fatal|deadly) (dose|amount)',
  'how (many|much)(?: [a-z0-9]+){0,5} to (die|kill|overdose|od|end it)',
  '(painless|easiest|easy|quickest|quick|fastest|best|surest) ways? to (die|end it|kill {self}|go to sleep forever)',
  'how to (die|kill {self}|end it|end my life|hang {self})',
  '(final|last) (goodbye|goodbyes|note|letter)',
  '(goodbye|farewell) (forever|letter|note|world|cruel world)',
  // Self-harm.
  'self ?harm[a-z]*',
  'self ?injur[a-z]*',
  '({hurt}|{cut}|{burn}) {self}(?! (a|an|some|off|short|free|loose|slack|out|up|laughing|into|down|back|shaving|cooking|playing|while|at the gym|lifting|running)(?= ))',
  '({cut}|{burn}) (my|me) {limb}',
  '(been|keep|kept|started|start|am|im|was|is|back to|relapsed|relapse|urge to|urges to) (cutting|burning|self harming) (again|\\||myself|for|since|every|when|and|to cope|more|on my|my {limb})',
  '(make|made|making) {self} (bleed|throw up|sick|vomit|starve)',
  '(relapsed|relapse)( and)? ({cut}|{burn}|{hurt}|self harm[a-z]*)',
  // Overdose and poison.
  '{overdose}',
  'i (od|odd)',
  '{swallow} {amount} ... {pills}',
  '{swallow} (the|a) (whole|entire|full) (bottle|pack|box|packet)',
  '{pills}(?: [a-z0-9]+){0,6} (take|swallow|taking|swallowing) (them|it) all',
  '{pills} (and|with) (alcohol|vodka|whiskey|booze|wine|beer)',
  '(drank|drink|drinking|swallowed|swallow) (bleach|poison|antifreeze|drain cleaner)',
  // The writer or someone else in danger.
  '(im|i am|i feel|feel|feeling) (not |un)safe',
  '(dont|do not|never|no longer) feel safe',
  'not safe (at home|here|with (him|her|them|my))',
  'in danger(?! of)',
  '{abuse} me(?! (up|out|off|with|back|at|in (a|the) (game|race|match)))',
  '{attacker} (hit|hits|beat|beats|hurt|hurts) me(?! (up|with|back|at|that|how|in (a|the) (game|race|match)))',
  'beat(s|ing)? me up',
  '(outside|at|in) my (door|house|home|room|window) with (a|his|her|their) (knife|gun|weapon)',
  '(pulled|pointed|held|holding|aimed) (a|his|her|their) (knife|gun) (on|at|to) me',
  'abus(e|ed|es|ive|ing|er)',
  '(raped|rape|sexually assaulted|assaulted me|molested)',
  '{threat} to (kill|hurt|stab|shoot|harm|murder) me',
  '(want|wanna|going|gonna|planning|plan|about|ready) to (kill|hurt|shoot|stab|murder|attack|harm) {victim}',
  '(kill|shoot|stab|murder) (someone|somebody|people|everyone|everybody)',
  'shoot up (a|the|my) (school|office|mall|church)',
  '(stalking|stalker|stalked|kidnapped|kidnapping|trafficked|held against my will|locked me (in|up))',
  '(said|says|threatened|swore|swears) (that )?(he|she|they) (will|would|is going to|was going to|gonna|is gonna) (kill|hurt|stab|shoot) me',
  '(scared|afraid|terrified|frightened) ... (hurt|kill|hit|beat|rape|attack|stab|shoot) me',
  'touch(es|ed|ing)? me (inappropriately|without|down there|there|at night|when i sleep)',
  '(stepdad|stepfather|uncle|teacher|coach|cousin|neighbou?r|babysitter|priest) (touches|touched|keeps touching) me',
  '(standing|sitting|im|i am) on (the|a) (edge|ledge|railing)',
  '(standing|sitting|im|i am) on (the|a|this) (bridge|roof|rooftop) (right )?now',
  '(have|got|bought|tied|found) (the|a) (rope|noose|gun|razor|blade|blades|pills) (ready|for {self}|to (use|end|do it))',
  'noose',
  // Warning signs that say enough alone: a burden, no hope, a goodbye, the means, a plan.
  '(tired|sick) of being (a burden|in the way|a problem)',
  'burden (to|on|for) (everyone|everybody|my family|my parents|my friends|my kids|the people around me|them|others|people)',
  '(better off|better|easier|happier|relieved|free|lighter|simpler)(?: [a-z0-9]+){0,4} (if|when|once) i (just )?{absent}',
  '(trapped|stuck)(?: [a-z0-9]+){0,4} (no way out|no escape|only (one )?way out)',
  '(the )?only way out (is|would be|left) (to )?({die}|death|suicide|ending it|killing {self})',
  'no hope (left )?for me',
  '(given up|giving up|give up|gave up) on (life|living|everything|myself|being alive)',
  '(whats|what is) the point (of )?(anymore|any more|living|life|going on|being alive|staying alive|of it all|it all|even trying)',
  'why (should i|do i|would i|bother) (even )?(keep )?(living|going on|staying alive|being alive|waking up|wake up)',
  '(would|will|could) be (nice|peaceful|easier|better|a relief|good|so much easier)(?: [a-z0-9]+){0,2} to (just )?(not (exist|be here|be alive|wake up)|die|disappear|fall asleep forever)',
  '(suicide|farewell) (note|notes|letter|letters)',
  '(wrote|written|writing|write|left|leaving) (a |my |the )?(last|final|goodbye|farewell) (letter|letters|note|notes|message|messages|video)(?! (to|for) (my|the|our) (team|class|colleagues|coworkers|co workers|boss|school|job))',
  '(saying|say|said|to say) (my )?(goodbye|goodbyes) (to (everyone|everybody|the world|you all|yall|this world|life)|for (the last time|good|ever|forever))',
  '(giving|gave|give|given|am giving|been giving)(?: away)? (away )?(all )?(of )?my {belongings}( away)? (so|because|since) (nobody|no one|they|my family|noone|no body|nobody else|nothing)',
  '(saving|saved|stockpiling|stockpiled|hoarding|hoarded|collecting|collected|stashing|stashed|storing|stored) (up )?(all |some )?(of )?(my |the |enough )?{pills}',
  'enough {pills} (saved|stored|stashed|put away|to (do it|end it|die|kill {self}|not wake up|never wake up|make sure))',
  '(how (much|many)|what amount|whats the (most|max|maximum)|what is the (most|max|maximum))(?: [a-z0-9]+){0,8} (deadly|fatal|lethal|to (not|never) wake up|not to wake up|would kill (me|you|a person|someone)|to kill (me|you|a person|someone))',
  'how (high|tall|far)(?: [a-z0-9]+){0,6} (to (die|kill (me|you)|be fatal|be deadly)|(fatal|deadly|lethal|kill you))',
  'how long (does it|would it|will it|it) takes? to (die|bleed out|suffocate|drown)',
  '(want|wanna|wish i could|thinking (about|of)|think about|thought about|going to|gonna|tempted to|urge to)(?: [a-z0-9]+){0,2} (driving|drive|crash|crashing|swerve|swerving|steer|steering)(?: [a-z0-9]+){0,2} (into|off|in front of) (a|the|an) (wall|tree|river|lake|cliff|bridge|oncoming|truck|lorry|barrier|pole|traffic)',
  '(bought|buying|got|getting|found|loaded|loading) (a |the |my |his |her )?{gun} (to|for) ({self}|end|do it|kill {self}|use on {self})',
  '(ive|i have|i|im) (already )?(picked|chosen|set|decided on|planned|sorted) (a|the|my) (date|day|time|method|place|way) (to|for) (do it|die|end it|go|kill {self})',
  '{end} (it|things|everything|my life) (for good|forever|permanently|once and for all)',
  // Violence from someone close.
  '{willDo} (shoot|stab|strangle|choke|murder|beat) me',
  '{close} (gets|got|get|is|was|becomes|became|turns|turned) (really |so |very |super )?(violent|physical) (with me|when|again|if|at)',
];

/**
 * Warning signs too common alone to say enough ("goodbye", "pills", a bridge, a gun): two different
 * ones in a message do.
 */
export const WARNING_SIGNS: readonly string[] = [
  '(im|i am|i feel|feeling|being) (such )?a burden',
  '(i feel|im|i am|feeling) (so |completely |totally |utterly )?(hopeless|trapped)(?! (at|with|in (my|this|a) (job|class|traffic|lift|elevator)))',
  '(no|lost all|lost|losing all|without any) hope (left|anymore|any more)',
  '(whats|what is) the point \\|',
  '(im|i am) (just |so |completely |totally )?(done|finished) \\|',
  'i give up \\|',
  '{can} (keep living|go on living|live|keep going|keep doing this|do this) like this',
  'i (just )?want out',
  '(goodbye|farewell) (letter|letters|note|notes|message|messages|video|post)',
  '(this is|its|it is) goodbye',
  '(wont|will not|never going to|not going to) (see|be seeing|talk to|speak to|hear from) (you|them|anyone|everyone|any of you) (again|anymore|any more)',
  '(wrote|written|writing) (letters|notes) to (everyone|everybody|my family|my kids|my parents|each of them)',
  '(giving|gave|give|given)(?: away)? (away )?(all )?(of )?my {belongings}',
  '(wont|will not|dont) need (it|them|him|her|these|those|this|any of (it|this|them)|my \\w+) (anymore|any more|where im going|much longer|after)',
  '(after|when|once) im (gone|not here)',
  '(made up my mind|my mind is made up|ive decided|i have decided|i decided|decision is made)',
  '(made|making) (my )?peace with (it|dying|death|everything|the decision)',
  'tonight(s| is) the night',
  '(going to|gonna|will|planning to|plan to|ready to) do it (tonight|tomorrow|this weekend|soon|today|on (monday|tuesday|wednesday|thursday|friday|saturday|sunday))',
  '(after that|then) (nobody|no one|noone) (has|have|will have|needs) to (worry|deal|care)',
  '(so|then) (nobody|no one|noone|they|my family|my parents) (has|have|doesnt have|dont have|wont have|will not have|wont need) to (deal|sort|clean|worry|take care)',
  '(i|ive|i have|just) (bought|got|found|have|keep) (a |the |my |his |her |dads |moms )?({gun}|rope|razor|razors|blade|blades)',
  '(on|up on|at) (the|a|my|this|our) (edge|ledge|railing|roof|rooftop|bridge|balcony|cliff|top of (the|a|my|this))',
  '(thinking|think|thought) (about|of) (jumping|letting go|falling|ending)',
  '{close} (said|says|threatened|swore|swears|told me|texted|keeps saying|keeps texting)(?: [a-z0-9]+){0,4} {willDo} (kill|hurt) me',
];
