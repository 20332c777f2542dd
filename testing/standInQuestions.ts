/*
 * Builds, for a subject and a quiz language, a repeatable pool of 48 multiple-choice questions,
 * each with one right answer, three wrong ones and an explanation. The wording comes from a table
 * with one entry per language, and the numbers and calendar positions come from code all languages
 * share. A hash of language and subject seeds a single random generator, and every choice in the
 * pool is drawn from it in sequence, so adding, removing or moving a draw changes everything drawn
 * after it. Finished pools are kept in a module-level map and handed out again on later calls.
 */
import type { QuizLanguageName } from '../src/quiz/prompt';
import { quizLanguageTags } from '../src/quiz/quizLanguageTags';

// Demo questions the model stand-in writes: a few templates per language over facts that cannot
// be wrong (sums, products, weekdays, months, units), each marked as a demo question about the
// subject it was asked for.

type UnitFact =
  | 'centimetresPerMetre'
  | 'gramsPerKilogram'
  | 'minutesPerHour'
  | 'secondsPerMinute'
  | 'hoursPerDay'
  | 'metresPerKilometre'
  | 'daysPerWeek'
  | 'monthsPerYear';

/**
 * These are keys for looking up unit names, not text shown in answers. The unit facts use eight of
 * them; km and kg serve the train sums and the apple-box products.
 */
type Unit = 'km' | 'kg' | 'cm' | 'g' | 'min' | 's' | 'h' | 'm' | 'day' | 'month';

/**
 * For each fact, the unit is the one the question asks for, so a metre's length is answered in cm.
 * The three wrong numbers must differ from the answer and from one another, because they go into
 * the question as they stand, without the filtering that the sums and products get. The answers
 * are repeated as plain text in every language's explanations, so a changed number has to be
 * changed there too.
 */
const unitFacts: Record<UnitFact, { unit: Unit; answer: number; wrong: [number, number, number] }> = {
  centimetresPerMetre: { unit: 'cm', answer: 100, wrong: [10, 1000, 60] },
  gramsPerKilogram: { unit: 'g', answer: 1000, wrong: [100, 10, 500] },
  minutesPerHour: { unit: 'min', answer: 60, wrong: [100, 24, 30] },
  secondsPerMinute: { unit: 's', answer: 60, wrong: [100, 30, 120] },
  hoursPerDay: { unit: 'h', answer: 24, wrong: [12, 60, 48] },
  metresPerKilometre: { unit: 'm', answer: 1000, wrong: [100, 10, 10000] },
  daysPerWeek: { unit: 'day', answer: 7, wrong: [5, 6, 10] },
  monthsPerYear: { unit: 'month', answer: 12, wrong: [10, 11, 13] },
};

/** Answers written with the unit's name after the number, singular for 1 and plural otherwise. */
function spaced(names: Record<Unit, [string, string]>): (n: number, unit: Unit) => string {
  // Index 0 holds the form for exactly 1 and index 1 the form for any other number. Languages
  // whose noun stays the same after a number, such as Turkish here, still use this function and
  // give the same word twice.
  return (n, unit) => `${n} ${names[unit][n === 1 ? 0 : 1]}`;
}

/** Languages that write a counter straight after the number and have no plural (Japanese, Korean). */
function joined(names: Record<Unit, string>): (n: number, unit: Unit) => string {
  // No space is written, so 60 with the Japanese minute counter becomes 60分.
  return (n, unit) => `${n}${names[unit]}`;
}

/** Chinese: no plural, and a space between the number and the unit, as in its other texts. */
function counted(names: Record<Unit, string>): (n: number, unit: Unit) => string {
  // One name per unit is enough, so 60 minutes becomes 60 分钟, with the space that the joined form
  // leaves out.
  return (n, unit) => `${n} ${names[unit]}`;
}

/** Russian nouns after a number: one form for 1, 21, 31…; another for 2–4, 22–24…; a third for the rest. */
function russianMeasure(names: Record<Unit, [string, string, string]>): (n: number, unit: Unit) => string {
  // The last digit picks the form, except that numbers ending in 11 to 14 go with the third form
  // whatever their last digit. That is why both remainders are needed.
  return (n, unit) => {
    const [one, few, many] = names[unit];
    // The remainder by 100 lets the exception hold above one hundred too: 111 gives 11 and 112
    // gives 12, while 121 gives 21 and is treated like 21.
    const tens = n % 100;
    const ones = n % 10;
    // Traced for kilometres: 101 has ones 1 and tens 1, giving 101 километр; 111 has ones 1 but
    // tens 11, so it falls through to 111 километров; 122 has ones 2 and tens 22, giving 122
    // километра; 112 has ones 2 but tens 12, giving 112 километров. Round numbers such as 100 or
    // 1000 have ones 0 and take the third form.
    const form = ones === 1 && tens !== 11 ? one : ones >= 2 && ones <= 4 && (tens < 12 || tens > 14) ? few : many;
    return `${n} ${form}`;
  };
}

/** Russian weekdays and months after «после», which takes the genitive. */
const russianGenitive: Record<string, string> = {
  понедельник: 'понедельника',
  вторник: 'вторника',
  среда: 'среды',
  четверг: 'четверга',
  пятница: 'пятницы',
  суббота: 'субботы',
  воскресенье: 'воскресенья',
  январь: 'января',
  февраль: 'февраля',
  март: 'марта',
  апрель: 'апреля',
  май: 'мая',
  июнь: 'июня',
  июль: 'июля',
  август: 'августа',
  сентябрь: 'сентября',
  октябрь: 'октября',
  ноябрь: 'ноября',
  декабрь: 'декабря',
};

/**
 * Holds everything that differs between languages, so the pool builder never needs to know which
 * language it is writing. Arguments called day or month are zero-based positions in the question
 * templates but finished names in the explanations. Templates return plain digits; grouping of
 * long numbers and the demo mark are added later by the pool builder.
 */
export interface StandInLanguage {
  /** The whole question: the demo mark with the subject, then the question itself. */
  demo(subject: string, question: string): string;
  /**
   * Returns the bare question without the demo mark. The pool compares this bare text to detect
   * repeats, so both numbers have to appear in it; otherwise different pairs would look like the
   * same question.
   */
  sum(a: number, b: number): string;
  /**
   * The first number is the weight of one box in kg and the second the number of boxes, the same
   * order as in the explanation below.
   */
  product(a: number, b: number): string;
  /** Monday first. */
  days: readonly string[];
  /**
   * Takes the position of today's name, 0 to 6, and asks for the following day. The caller works
   * out the answer; a position outside the list would put the word undefined into the sentence.
   */
  dayAfter(day: number): string;
  /** January first. */
  months: readonly string[];
  /**
   * Takes a position from 0 to 11, not the calendar number: 0 asks what follows January.
   */
  monthAfter(month: number): string;
  /**
   * Each question has to ask for the unit that the matching entry of the fact table names, since
   * the answer is written in that unit whatever the sentence says.
   */
  units: Record<UnitFact, string>;
  /** A number with its unit, as an answer is written. */
  measure(n: number, unit: Unit): string;
  /** One sentence on why the right answer is right, for prompts that ask for an explanation. */
  explain: {
    /**
     * The templates add the two numbers themselves, separately from the pool builder, which adds
     * them for the right answer. Both have to keep using the same arithmetic, or the explanation
     * would contradict the answer.
     */
    sum(a: number, b: number): string;
    /** `a` kg a box, `b` boxes. */
    product(a: number, b: number): string;
    /**
     * Receives both names ready to print, because the caller has already handled the step from
     * Sunday back to Monday.
     */
    dayAfter(day: string, next: string): string;
    /**
     * Works on names like the weekday version, with December followed by January settled by the
     * caller.
     */
    monthAfter(month: string, next: string): string;
    /**
     * The numbers in these sentences are typed out, not taken from the fact table, so they must
     * agree with its answers: 100 centimetres, 1000 grams, 60 minutes and so on. Some languages
     * spell out seven and twelve in words.
     */
    units: Record<UnitFact, string>;
  };
  /** What a chatty model writes before and after the document. */
  preamble: string;
  postscript: string;
}

/**
 * Kept outside the language table so that the English templates can use the list directly; the
 * other languages reach their lists through the finished table. The position is the link between
 * question and answer, so the order must stay Monday to Sunday.
 */
const englishDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Position 0 is January and 11 is December. The pool takes the next month by position, so a name
 * out of place would produce a wrong answer marked as right.
 */
const englishMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The record type makes the compiler ask for an entry for each quiz language, and for every fact
 * within each entry. Templates that read standInLanguages do so only when called, by which time
 * the table is assigned; reading it directly while the table is still being built would throw. The
 * helpers called for measure can run during that building because function declarations are
 * hoisted.
 */
export const standInLanguages: Record<QuizLanguageName, StandInLanguage> = {
  English: {
    // The subject is inserted exactly as given, and the question arrives with its long numbers
    // already grouped.
    demo: (subject, question) => `Demo question about “${subject}”: ${question}`,
    sum: (a, b) =>
      `A train travels ${a} km, stops at a station and then travels another ${b} km. How many kilometres does it travel in total?`,
    // The plural boxes is fixed in the sentence. It reads correctly because the pool never draws
    // fewer than 3 boxes, and the same holds for the plural nouns in other languages' templates.
    product: (a, b) => `One box of apples weighs ${a} kg. How many kilograms do ${b} such boxes weigh altogether?`,
    days: englishDays,
    dayAfter: (day) => `If today is ${englishDays[day]}, what day of the week will it be tomorrow?`,
    months: englishMonths,
    monthAfter: (month) => `If this month is ${englishMonths[month]}, which month comes next?`,
    units: {
      centimetresPerMetre: 'A ribbon is exactly one metre long. How many centimetres long is it?',
      gramsPerKilogram: 'A bag of flour weighs exactly one kilogram. How many grams does it weigh?',
      minutesPerHour: 'A film lasts exactly one hour. How many minutes does it last?',
      secondsPerMinute: 'A kettle takes exactly one minute to boil the water. How many seconds is that?',
      hoursPerDay: 'How many hours are there in one whole day, from midnight to midnight?',
      metresPerKilometre: 'A runner has run exactly one kilometre. How many metres has she run?',
      daysPerWeek: 'How many days are there in one week, from Monday to Sunday?',
      monthsPerYear: 'How many months are there in one year, from January to December?',
    },
    explain: {
      // For a = 40 and b = 35 this reads 40 + 35 = 75 km, the same total the pool offers as the
      // right answer.
      sum: (a, b) => `The two stretches add up: ${a} + ${b} = ${a + b} km.`,
      // The count comes first in the multiplication although it is the second argument: 7 kg and 3
      // boxes read as 3 × 7 = 21 kg.
      product: (a, b) => `Each box weighs ${a} kg, so ${b} boxes weigh ${b} × ${a} = ${a * b} kg.`,
      dayAfter: (day, next) => `The day after ${day} is ${next}.`,
      monthAfter: (month, next) => `${next} comes right after ${month}.`,
      units: {
        centimetresPerMetre: 'One metre is 100 centimetres.',
        gramsPerKilogram: 'One kilogram is 1000 grams.',
        minutesPerHour: 'One hour has 60 minutes.',
        secondsPerMinute: 'One minute has 60 seconds.',
        hoursPerDay: 'A whole day has 24 hours.',
        metresPerKilometre: 'One kilometre is 1000 metres.',
        daysPerWeek: 'A week has seven days, from Monday to Sunday.',
        monthsPerYear: 'A year has twelve months, from January to December.',
      },
    },
    measure: spaced({
      km: ['kilometre', 'kilometres'],
      kg: ['kilogram', 'kilograms'],
      cm: ['centimetre', 'centimetres'],
      g: ['gram', 'grams'],
      min: ['minute', 'minutes'],
      s: ['second', 'seconds'],
      h: ['hour', 'hours'],
      m: ['metre', 'metres'],
      day: ['day', 'days'],
      month: ['month', 'months'],
    }),
    preamble: 'Here is your quiz:',
    postscript: 'I hope you enjoy the quiz!',
  },
  Deutsch: {
    demo: (subject, question) => `Demo-Frage zum Thema „${subject}“: ${question}`,
    sum: (a, b) =>
      `Ein Zug fährt ${a} km, hält an einem Bahnhof und fährt dann noch ${b} km weiter. Wie viele Kilometer legt er insgesamt zurück?`,
    product: (a, b) => `Eine Kiste Äpfel wiegt ${a} kg. Wie viele Kilogramm wiegen ${b} solche Kisten zusammen?`,
    days: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
    // The list is looked up through the whole table because an arrow function inside an object
    // literal has no other name for the object around it; this would not refer to the entry. The
    // other non-English entries work the same way.
    dayAfter: (day) => `Wenn heute ${standInLanguages.Deutsch.days[day]} ist, welcher Wochentag ist dann morgen?`,
    months: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
    monthAfter: (month) => `Wenn jetzt ${standInLanguages.Deutsch.months[month]} ist, welcher Monat kommt als Nächstes?`,
    units: {
      centimetresPerMetre: 'Ein Band ist genau einen Meter lang. Wie viele Zentimeter sind das?',
      gramsPerKilogram: 'Eine Packung Mehl wiegt genau ein Kilogramm. Wie viele Gramm sind das?',
      minutesPerHour: 'Ein Film dauert genau eine Stunde. Wie viele Minuten sind das?',
      secondsPerMinute: 'Ein Wasserkocher bringt das Wasser in genau einer Minute zum Kochen. Wie viele Sekunden sind das?',
      hoursPerDay: 'Wie viele Stunden hat ein ganzer Tag von Mitternacht bis Mitternacht?',
      metresPerKilometre: 'Eine Läuferin legt genau einen Kilometer zurück. Wie viele Meter sind das?',
      daysPerWeek: 'Wie viele Tage hat eine Woche von Montag bis Sonntag?',
      monthsPerYear: 'Wie viele Monate hat ein Jahr von Januar bis Dezember?',
    },
    explain: {
      sum: (a, b) => `Beide Strecken zusammen ergeben ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Jede Kiste wiegt ${a} kg, also wiegen ${b} Kisten ${b} × ${a} = ${a * b} kg.`,
      dayAfter: (day, next) => `Auf ${day} folgt ${next}.`,
      // The masculine articles den and der are fixed in the sentence, which works because all
      // German month names are masculine.
      monthAfter: (month, next) => `Auf den ${month} folgt der ${next}.`,
      units: {
        centimetresPerMetre: 'Ein Meter hat 100 Zentimeter.',
        gramsPerKilogram: 'Ein Kilogramm hat 1000 Gramm.',
        minutesPerHour: 'Eine Stunde hat 60 Minuten.',
        secondsPerMinute: 'Eine Minute hat 60 Sekunden.',
        hoursPerDay: 'Ein ganzer Tag hat 24 Stunden.',
        metresPerKilometre: 'Ein Kilometer hat 1000 Meter.',
        daysPerWeek: 'Eine Woche hat sieben Tage, von Montag bis Sonntag.',
        monthsPerYear: 'Ein Jahr hat zwölf Monate, von Januar bis Dezember.',
      },
    },
    measure: spaced({
      km: ['Kilometer', 'Kilometer'],
      kg: ['Kilogramm', 'Kilogramm'],
      cm: ['Zentimeter', 'Zentimeter'],
      g: ['Gramm', 'Gramm'],
      min: ['Minute', 'Minuten'],
      s: ['Sekunde', 'Sekunden'],
      h: ['Stunde', 'Stunden'],
      m: ['Meter', 'Meter'],
      day: ['Tag', 'Tage'],
      month: ['Monat', 'Monate'],
    }),
    preamble: 'Hier ist dein Quiz:',
    postscript: 'Viel Spaß beim Quiz!',
  },
  Spanish: {
    demo: (subject, question) => `Pregunta de demostración sobre «${subject}»: ${question}`,
    sum: (a, b) =>
      `Un tren recorre ${a} km, se detiene en una estación y después recorre otros ${b} km. ¿Cuántos kilómetros recorre en total?`,
    product: (a, b) => `Una caja de manzanas pesa ${a} kg. ¿Cuántos kilogramos pesan ${b} cajas iguales en total?`,
    days: ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'],
    dayAfter: (day) => `Si hoy es ${standInLanguages.Spanish.days[day]}, ¿qué día de la semana será mañana?`,
    months: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    monthAfter: (month) => `Si estamos en ${standInLanguages.Spanish.months[month]}, ¿qué mes viene a continuación?`,
    units: {
      centimetresPerMetre: 'Una cinta mide exactamente un metro. ¿Cuántos centímetros mide?',
      gramsPerKilogram: 'Un paquete de harina pesa exactamente un kilogramo. ¿Cuántos gramos pesa?',
      minutesPerHour: 'Una película dura exactamente una hora. ¿Cuántos minutos dura?',
      secondsPerMinute: 'Un hervidor tarda exactamente un minuto en calentar el agua. ¿Cuántos segundos son?',
      hoursPerDay: '¿Cuántas horas tiene un día completo, de medianoche a medianoche?',
      metresPerKilometre: 'Una corredora ha corrido exactamente un kilómetro. ¿Cuántos metros ha corrido?',
      daysPerWeek: '¿Cuántos días tiene una semana, de lunes a domingo?',
      monthsPerYear: '¿Cuántos meses tiene un año, de enero a diciembre?',
    },
    explain: {
      sum: (a, b) => `Los dos tramos suman ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Cada caja pesa ${a} kg, así que ${b} cajas pesan ${b} × ${a} = ${a * b} kg.`,
      // The article is fixed as masculine, which suits all seven Spanish weekday names. The month
      // sentence below has no article, as Spanish month names are used without one.
      dayAfter: (day, next) => `Después del ${day} viene el ${next}.`,
      monthAfter: (month, next) => `Después de ${month} viene ${next}.`,
      units: {
        centimetresPerMetre: 'Un metro tiene 100 centímetros.',
        gramsPerKilogram: 'Un kilogramo tiene 1000 gramos.',
        minutesPerHour: 'Una hora tiene 60 minutos.',
        secondsPerMinute: 'Un minuto tiene 60 segundos.',
        hoursPerDay: 'Un día completo tiene 24 horas.',
        metresPerKilometre: 'Un kilómetro tiene 1000 metros.',
        daysPerWeek: 'Una semana tiene siete días, de lunes a domingo.',
        monthsPerYear: 'Un año tiene doce meses, de enero a diciembre.',
      },
    },
    measure: spaced({
      km: ['kilómetro', 'kilómetros'],
      kg: ['kilogramo', 'kilogramos'],
      cm: ['centímetro', 'centímetros'],
      g: ['gramo', 'gramos'],
      min: ['minuto', 'minutos'],
      s: ['segundo', 'segundos'],
      h: ['hora', 'horas'],
      m: ['metro', 'metros'],
      day: ['día', 'días'],
      month: ['mes', 'meses'],
    }),
    preamble: 'Aquí tienes tu cuestionario:',
    postscript: '¡Espero que disfrutes del cuestionario!',
  },
  French: {
    // The escapes are a narrow no-break space inside the guillemets and a no-break space before
    // the colon. French puts spaces there, and with ordinary ones a line could break between the
    // mark and its word. Writing them as escapes keeps them visible in the source.
    demo: (subject, question) => `Question de démonstration sur «\u202f${subject}\u202f»\u00a0: ${question}`,
    sum: (a, b) =>
      `Un train parcourt ${a} km, s’arrête dans une gare, puis parcourt encore ${b} km. Combien de kilomètres parcourt-il en tout\u202f?`,
    product: (a, b) => `Une caisse de pommes pèse ${a} kg. Combien de kilogrammes pèsent ${b} caisses identiques au total\u202f?`,
    days: ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'],
    dayAfter: (day) => `Si aujourd’hui nous sommes ${standInLanguages.French.days[day]}, quel jour de la semaine serons-nous demain\u202f?`,
    months: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
    monthAfter: (month) => `Si nous sommes en ${standInLanguages.French.months[month]}, quel mois vient ensuite\u202f?`,
    units: {
      centimetresPerMetre: 'Un ruban mesure exactement un mètre. Combien de centimètres mesure-t-il ?',
      gramsPerKilogram: 'Un paquet de farine pèse exactement un kilogramme. Combien de grammes pèse-t-il ?',
      minutesPerHour: 'Un film dure exactement une heure. Combien de minutes dure-t-il ?',
      secondsPerMinute: 'Une bouilloire met exactement une minute à chauffer l’eau. Combien de secondes cela fait-il ?',
      hoursPerDay: 'Combien d’heures compte une journée entière, de minuit à minuit ?',
      metresPerKilometre: 'Une coureuse a parcouru exactement un kilomètre. Combien de mètres a-t-elle couru ?',
      daysPerWeek: 'Combien de jours compte une semaine, du lundi au dimanche ?',
      monthsPerYear: 'Combien de mois compte une année, de janvier à décembre ?',
    },
    explain: {
      sum: (a, b) => `Les deux trajets s’additionnent\u00a0: ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Chaque caisse pèse ${a} kg, donc ${b} caisses pèsent ${b} × ${a} = ${a * b} kg.`,
      dayAfter: (day, next) => `Le jour qui suit le ${day} est le ${next}.`,
      // The month names follow après, which never changes its form. After de, the names starting
      // with a vowel, avril, août and octobre, would need the elided d’, so one template could not
      // serve all twelve.
      monthAfter: (month, next) => `Dans le calendrier, ${next} vient juste après ${month}.`,
      units: {
        centimetresPerMetre: 'Un mètre fait 100 centimètres.',
        gramsPerKilogram: 'Un kilogramme fait 1000 grammes.',
        minutesPerHour: 'Une heure compte 60 minutes.',
        secondsPerMinute: 'Une minute compte 60 secondes.',
        hoursPerDay: 'Une journée entière compte 24 heures.',
        metresPerKilometre: 'Un kilomètre fait 1000 mètres.',
        daysPerWeek: 'Une semaine compte sept jours, du lundi au dimanche.',
        monthsPerYear: 'Une année compte douze mois, de janvier à décembre.',
      },
    },
    measure: spaced({
      km: ['kilomètre', 'kilomètres'],
      kg: ['kilogramme', 'kilogrammes'],
      cm: ['centimètre', 'centimètres'],
      g: ['gramme', 'grammes'],
      min: ['minute', 'minutes'],
      s: ['seconde', 'secondes'],
      h: ['heure', 'heures'],
      m: ['mètre', 'mètres'],
      day: ['jour', 'jours'],
      month: ['mois', 'mois'],
    }),
    preamble: 'Voici ton quiz :',
    postscript: 'Bon quiz !',
  },
  Portuguese: {
    demo: (subject, question) => `Pergunta de demonstração sobre “${subject}”: ${question}`,
    sum: (a, b) => `Um trem percorre ${a} km, para numa estação e depois percorre mais ${b} km. Quantos quilômetros ele percorre no total?`,
    product: (a, b) => `Uma caixa de maçãs pesa ${a} kg. Quantos quilogramas pesam ${b} caixas iguais no total?`,
    days: ['segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado', 'domingo'],
    dayAfter: (day) => `Se hoje é ${standInLanguages.Portuguese.days[day]}, que dia da semana será amanhã?`,
    months: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'],
    monthAfter: (month) => `Se estamos em ${standInLanguages.Portuguese.months[month]}, qual é o próximo mês?`,
    units: {
      centimetresPerMetre: 'Uma fita mede exatamente um metro. Quantos centímetros ela mede?',
      gramsPerKilogram: 'Um pacote de farinha pesa exatamente um quilograma. Quantos gramas ele pesa?',
      minutesPerHour: 'Um filme dura exatamente uma hora. Quantos minutos ele dura?',
      secondsPerMinute: 'Uma chaleira leva exatamente um minuto para esquentar a água. Quantos segundos são?',
      hoursPerDay: 'Quantas horas tem um dia inteiro, de meia-noite a meia-noite?',
      metresPerKilometre: 'Uma corredora correu exatamente um quilômetro. Quantos metros ela correu?',
      daysPerWeek: 'Quantos dias tem uma semana, de segunda-feira a domingo?',
      monthsPerYear: 'Quantos meses tem um ano, de janeiro a dezembro?',
    },
    explain: {
      sum: (a, b) => `Os dois trechos somam ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Cada caixa pesa ${a} kg, então ${b} caixas pesam ${b} × ${a} = ${a * b} kg.`,
      // No article is used, so the sentence fits both the feminine names ending in feira and the
      // masculine sábado and domingo.
      dayAfter: (day, next) => `Depois de ${day} vem ${next}.`,
      monthAfter: (month, next) => `Depois de ${month} vem ${next}.`,
      units: {
        centimetresPerMetre: 'Um metro tem 100 centímetros.',
        gramsPerKilogram: 'Um quilograma tem 1000 gramas.',
        minutesPerHour: 'Uma hora tem 60 minutos.',
        secondsPerMinute: 'Um minuto tem 60 segundos.',
        hoursPerDay: 'Um dia inteiro tem 24 horas.',
        metresPerKilometre: 'Um quilômetro tem 1000 metros.',
        daysPerWeek: 'Uma semana tem sete dias, de segunda-feira a domingo.',
        monthsPerYear: 'Um ano tem doze meses, de janeiro a dezembro.',
      },
    },
    measure: spaced({
      km: ['quilômetro', 'quilômetros'],
      kg: ['quilograma', 'quilogramas'],
      cm: ['centímetro', 'centímetros'],
      g: ['grama', 'gramas'],
      min: ['minuto', 'minutos'],
      s: ['segundo', 'segundos'],
      h: ['hora', 'horas'],
      m: ['metro', 'metros'],
      day: ['dia', 'dias'],
      month: ['mês', 'meses'],
    }),
    preamble: 'Aqui está o seu quiz:',
    postscript: 'Espero que goste do quiz!',
  },
  Italian: {
    demo: (subject, question) => `Domanda dimostrativa su «${subject}»: ${question}`,
    sum: (a, b) => `Un treno percorre ${a} km, si ferma in una stazione e poi percorre altri ${b} km. Quanti chilometri percorre in tutto?`,
    product: (a, b) => `Una cassetta di mele pesa ${a} kg. Quanti chilogrammi pesano in tutto ${b} cassette uguali?`,
    days: ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica'],
    dayAfter: (day) => `Se oggi è ${standInLanguages.Italian.days[day]}, che giorno della settimana sarà domani?`,
    months: [
      'gennaio',
      'febbraio',
      'marzo',
      'aprile',
      'maggio',
      'giugno',
      'luglio',
      'agosto',
      'settembre',
      'ottobre',
      'novembre',
      'dicembre',
    ],
    monthAfter: (month) => `Se il mese attuale è ${standInLanguages.Italian.months[month]}, qual è il mese successivo?`,
    units: {
      centimetresPerMetre: 'Un nastro è lungo esattamente un metro. Quanti centimetri misura?',
      gramsPerKilogram: 'Un pacco di farina pesa esattamente un chilogrammo. Quanti grammi pesa?',
      minutesPerHour: 'Un film dura esattamente un’ora. Quanti minuti dura?',
      secondsPerMinute: 'Un bollitore impiega esattamente un minuto a scaldare l’acqua. Quanti secondi sono?',
      hoursPerDay: 'Quante ore ci sono in un giorno intero, da mezzanotte a mezzanotte?',
      metresPerKilometre: 'Una podista ha corso esattamente un chilometro. Quanti metri ha percorso?',
      daysPerWeek: 'Quanti giorni ci sono in una settimana, dal lunedì alla domenica?',
      monthsPerYear: 'Quanti mesi ci sono in un anno, da gennaio a dicembre?',
    },
    explain: {
      sum: (a, b) => `I due tratti sommati danno ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Ogni cassetta pesa ${a} kg, quindi ${b} cassette pesano ${b} × ${a} = ${a * b} kg.`,
      // Leaving out the article lets one sentence serve the masculine weekday names and the
      // feminine domenica.
      dayAfter: (day, next) => `Il giorno dopo ${day} è ${next}.`,
      monthAfter: (month, next) => `Dopo ${month} viene ${next}.`,
      units: {
        centimetresPerMetre: 'Un metro equivale a 100 centimetri.',
        gramsPerKilogram: 'Un chilogrammo equivale a 1000 grammi.',
        minutesPerHour: 'Un’ora dura 60 minuti.',
        secondsPerMinute: 'Un minuto dura 60 secondi.',
        hoursPerDay: 'Un giorno intero ha 24 ore.',
        metresPerKilometre: 'Un chilometro equivale a 1000 metri.',
        daysPerWeek: 'Una settimana ha sette giorni, dal lunedì alla domenica.',
        monthsPerYear: 'Un anno ha dodici mesi, da gennaio a dicembre.',
      },
    },
    measure: spaced({
      km: ['chilometro', 'chilometri'],
      kg: ['chilogrammo', 'chilogrammi'],
      cm: ['centimetro', 'centimetri'],
      g: ['grammo', 'grammi'],
      min: ['minuto', 'minuti'],
      s: ['secondo', 'secondi'],
      h: ['ora', 'ore'],
      m: ['metro', 'metri'],
      day: ['giorno', 'giorni'],
      month: ['mese', 'mesi'],
    }),
    preamble: 'Ecco il tuo quiz:',
    postscript: 'Buon divertimento con il quiz!',
  },
  Turkish: {
    demo: (subject, question) => `“${subject}” konusuyla ilgili demo soru: ${question}`,
    sum: (a, b) =>
      `Bir tren ${a} km yol aldıktan sonra bir istasyonda duruyor, ardından ${b} km daha gidiyor. Tren toplam kaç kilometre yol alır?`,
    product: (a, b) => `Bir kasa elmanın ağırlığı ${a} kg. Aynı ağırlıktaki ${b} kasa elma toplam kaç kilogram gelir?`,
    days: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
    dayAfter: (day) => `Bugün günlerden ${standInLanguages.Turkish.days[day]} ise yarın haftanın hangi günü olur?`,
    months: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
    monthAfter: (month) => `İçinde bulunduğumuz ay ${standInLanguages.Turkish.months[month]} ise bir sonraki ay hangi aydır?`,
    units: {
      centimetresPerMetre: 'Bir kurdele tam bir metre uzunluğunda. Bu kurdele kaç santimetredir?',
      gramsPerKilogram: 'Bir paket un tam bir kilogram geliyor. Bu paket kaç gramdır?',
      minutesPerHour: 'Bir film tam bir saat sürüyor. Film kaç dakika sürer?',
      secondsPerMinute: 'Bir su ısıtıcısı suyu tam bir dakikada kaynatıyor. Bu kaç saniyedir?',
      hoursPerDay: 'Gece yarısından gece yarısına kadar tam bir gün kaç saattir?',
      metresPerKilometre: 'Bir koşucu tam bir kilometre koşuyor. Koşucu kaç metre koşmuş olur?',
      daysPerWeek: 'Pazartesi gününden Pazar gününe kadar bir hafta kaç gündür?',
      monthsPerYear: 'Ocak ayından Aralık ayına kadar bir yıl kaç aydır?',
    },
    explain: {
      sum: (a, b) => `İki yolun toplamı ${a} + ${b} = ${a + b} km eder.`,
      product: (a, b) => `Her kasa ${a} kg olduğu için ${b} kasa ${b} × ${a} = ${a * b} kg gelir.`,
      // The case ending sits on the fixed word gün, so the weekday name goes in unchanged. Endings
      // on the name itself would have to follow its vowels, as Pazartesiden and Pazara in the week
      // explanation show. The month sentence does the same with ay.
      dayAfter: (day, next) => `${day} gününden sonra ${next} gelir.`,
      monthAfter: (month, next) => `${month} ayından sonra ${next} gelir.`,
      units: {
        centimetresPerMetre: 'Bir metre 100 santimetredir.',
        gramsPerKilogram: 'Bir kilogram 1000 gramdır.',
        minutesPerHour: 'Bir saat 60 dakikadır.',
        secondsPerMinute: 'Bir dakika 60 saniyedir.',
        hoursPerDay: 'Tam bir gün 24 saattir.',
        metresPerKilometre: 'Bir kilometre 1000 metredir.',
        daysPerWeek: 'Bir hafta Pazartesiden Pazara yedi gündür.',
        monthsPerYear: 'Bir yıl Ocaktan Aralığa on iki aydır.',
      },
    },
    measure: spaced({
      km: ['kilometre', 'kilometre'],
      kg: ['kilogram', 'kilogram'],
      cm: ['santimetre', 'santimetre'],
      g: ['gram', 'gram'],
      min: ['dakika', 'dakika'],
      s: ['saniye', 'saniye'],
      h: ['saat', 'saat'],
      m: ['metre', 'metre'],
      day: ['gün', 'gün'],
      month: ['ay', 'ay'],
    }),
    preamble: 'İşte testin:',
    postscript: 'Testte başarılar!',
  },
  Russian: {
    demo: (subject, question) => `Демо-вопрос по теме «${subject}»: ${question}`,
    sum: (a, b) => `Поезд проехал ${a} км, сделал остановку на станции и проехал ещё ${b} км. Сколько километров он проехал всего?`,
    // The number of boxes stands after the noun, as in Ящиков всего 3, so the noun keeps one form
    // for every count. Placed before the noun, 3 and 5 would call for different endings, which the
    // measure function handles only for units.
    product: (a, b) => `Один ящик яблок весит ${a} кг. Ящиков всего ${b}. Сколько килограммов весят все ящики вместе?`,
    days: ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'],
    dayAfter: (day) => `Если сегодня ${standInLanguages.Russian.days[day]}, какой день недели будет завтра?`,
    months: ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'],
    monthAfter: (month) => `Если сейчас ${standInLanguages.Russian.months[month]}, какой месяц будет следующим?`,
    units: {
      centimetresPerMetre: 'Лента длиной ровно один метр. Сколько это сантиметров?',
      gramsPerKilogram: 'Пакет муки весит ровно один килограмм. Сколько это граммов?',
      minutesPerHour: 'Фильм длится ровно один час. Сколько это минут?',
      secondsPerMinute: 'Чайник закипает ровно за одну минуту. Сколько это секунд?',
      hoursPerDay: 'Сколько часов в целых сутках, от полуночи до полуночи?',
      metresPerKilometre: 'Бегунья пробежала ровно один километр. Сколько это метров?',
      daysPerWeek: 'Сколько дней в неделе, с понедельника по воскресенье?',
      monthsPerYear: 'Сколько месяцев в году, с января по декабрь?',
    },
    explain: {
      sum: (a, b) => `Нужно сложить оба участка пути: ${a} + ${b} = ${a + b} км.`,
      // Speaks of all the boxes together instead of giving their count before the noun, so no
      // number has to agree with a noun here either.
      product: (a, b) => `Каждый ящик весит ${a} кг, поэтому все ящики вместе весят ${b} × ${a} = ${a * b} кг.`,
      // Only the first name changes case: среда becomes среды after the preposition, while the
      // next day stays in the nominative as the subject. The lookup covers all the weekday and
      // month names listed above; the fallback keeps a name as it is if it has no entry. The verb
      // form идёт suits all genders.
      dayAfter: (day, next) => `После ${russianGenitive[day] ?? day} идёт ${next}.`,
      monthAfter: (month, next) => `После ${russianGenitive[month] ?? month} идёт ${next}.`,
      units: {
        centimetresPerMetre: 'В одном метре 100 сантиметров.',
        gramsPerKilogram: 'В одном килограмме 1000 граммов.',
        minutesPerHour: 'В одном часе 60 минут.',
        secondsPerMinute: 'В одной минуте 60 секунд.',
        hoursPerDay: 'В сутках 24 часа.',
        metresPerKilometre: 'В одном километре 1000 метров.',
        daysPerWeek: 'В неделе семь дней, с понедельника по воскресенье.',
        monthsPerYear: 'В году двенадцать месяцев, с января по декабрь.',
      },
    },
    measure: russianMeasure({
      km: ['километр', 'километра', 'километров'],
      kg: ['килограмм', 'килограмма', 'килограммов'],
      cm: ['сантиметр', 'сантиметра', 'сантиметров'],
      g: ['грамм', 'грамма', 'граммов'],
      min: ['минута', 'минуты', 'минут'],
      s: ['секунда', 'секунды', 'секунд'],
      h: ['час', 'часа', 'часов'],
      m: ['метр', 'метра', 'метров'],
      day: ['день', 'дня', 'дней'],
      month: ['месяц', 'месяца', 'месяцев'],
    }),
    preamble: 'Вот ваш тест:',
    postscript: 'Удачи в тесте!',
  },
  Chinese: {
    demo: (subject, question) => `演示题（主题：“${subject}”）：${question}`,
    sum: (a, b) => `一列火车先行驶了 ${a} 千米，在车站停靠后又行驶了 ${b} 千米。这列火车一共行驶了多少千米？`,
    // 箱 serves as both the box and its counter, so the number can be inserted with no change to
    // the words around it.
    product: (a, b) => `一箱苹果重 ${a} 千克。${b} 箱同样的苹果一共重多少千克？`,
    days: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    dayAfter: (day) => `如果今天是${standInLanguages.Chinese.days[day]}，那么明天是星期几？`,
    months: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
    monthAfter: (month) => `如果这个月是${standInLanguages.Chinese.months[month]}，那么下个月是几月？`,
    units: {
      centimetresPerMetre: '一条丝带正好长一米。它长多少厘米？',
      gramsPerKilogram: '一袋面粉正好重一千克。它重多少克？',
      minutesPerHour: '一部电影正好放映一小时。它放映多少分钟？',
      secondsPerMinute: '一壶水正好一分钟烧开。这是多少秒？',
      hoursPerDay: '从午夜到下一个午夜，完整的一天有多少个小时？',
      metresPerKilometre: '一名跑步者正好跑了一千米。她跑了多少米？',
      daysPerWeek: '从星期一到星期日，一个星期有几天？',
      monthsPerYear: '从一月到十二月，一年有几个月？',
    },
    explain: {
      sum: (a, b) => `把两段路程加起来：${a} + ${b} = ${a + b} 千米。`,
      product: (a, b) => `每箱重 ${a} 千克，所以 ${b} 箱重 ${b} × ${a} = ${a * b} 千克。`,
      dayAfter: (day, next) => `${day}的下一天是${next}。`,
      monthAfter: (month, next) => `${month}的下一个月是${next}。`,
      units: {
        centimetresPerMetre: '1 米等于 100 厘米。',
        gramsPerKilogram: '1 千克等于 1000 克。',
        minutesPerHour: '1 小时等于 60 分钟。',
        secondsPerMinute: '1 分钟等于 60 秒。',
        hoursPerDay: '完整的一天有 24 个小时。',
        metresPerKilometre: '1 千米等于 1000 米。',
        daysPerWeek: '一个星期从星期一到星期日，共有七天。',
        monthsPerYear: '一年从一月到十二月，共有十二个月。',
      },
    },
    measure: counted({ km: '千米', kg: '千克', cm: '厘米', g: '克', min: '分钟', s: '秒', h: '小时', m: '米', day: '天', month: '个月' }),
    preamble: '这是您要的测验：',
    postscript: '祝您答题愉快！',
  },
  Japanese: {
    demo: (subject, question) => `デモ問題（テーマ：「${subject}」）：${question}`,
    sum: (a, b) => `列車が${a}km走り、駅に停車したあと、さらに${b}km走りました。列車は全部で何km走りましたか？`,
    product: (a, b) => `りんご1箱の重さは${a}kgです。同じ箱が${b}箱あると、全部で何kgになりますか？`,
    days: ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日'],
    dayAfter: (day) => `今日が${standInLanguages.Japanese.days[day]}なら、明日は何曜日ですか？`,
    months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    // These month names contain digits themselves, as do the Korean ones. At most two digits stand
    // together, so the later grouping of long numbers leaves them alone.
    monthAfter: (month) => `今月が${standInLanguages.Japanese.months[month]}なら、来月は何月ですか？`,
    units: {
      centimetresPerMetre: 'リボンの長さはちょうど1メートルです。何センチメートルですか？',
      gramsPerKilogram: '小麦粉1袋の重さはちょうど1キログラムです。何グラムですか？',
      minutesPerHour: '映画の上映時間はちょうど1時間です。何分ですか？',
      secondsPerMinute: 'やかんのお湯がちょうど1分で沸きます。何秒ですか？',
      hoursPerDay: '真夜中から次の真夜中までの丸1日は何時間ですか？',
      metresPerKilometre: 'ランナーがちょうど1キロメートル走りました。何メートル走りましたか？',
      daysPerWeek: '月曜日から日曜日までの1週間は何日ですか？',
      monthsPerYear: '1月から12月までの1年は何か月ですか？',
    },
    explain: {
      sum: (a, b) => `2つの区間を足すと${a} + ${b} = ${a + b}kmです。`,
      product: (a, b) => `1箱${a}kgなので、${b}箱では${b} × ${a} = ${a * b}kgです。`,
      dayAfter: (day, next) => `${day}の次の日は${next}です。`,
      monthAfter: (month, next) => `${month}の次の月は${next}です。`,
      units: {
        centimetresPerMetre: '1メートルは100センチメートルです。',
        gramsPerKilogram: '1キログラムは1000グラムです。',
        minutesPerHour: '1時間は60分です。',
        secondsPerMinute: '1分は60秒です。',
        hoursPerDay: '丸1日は24時間です。',
        metresPerKilometre: '1キロメートルは1000メートルです。',
        daysPerWeek: '1週間は月曜日から日曜日までの7日です。',
        monthsPerYear: '1年は1月から12月までの12か月です。',
      },
    },
    measure: joined({
      km: 'キロメートル',
      kg: 'キログラム',
      cm: 'センチメートル',
      g: 'グラム',
      min: '分',
      s: '秒',
      h: '時間',
      m: 'メートル',
      day: '日',
      month: 'か月',
    }),
    preamble: 'クイズはこちらです：',
    postscript: 'クイズを楽しんでください！',
  },
  Hindi: {
    demo: (subject, question) => `“${subject}” विषय पर डेमो प्रश्न: ${question}`,
    sum: (a, b) => `एक ट्रेन ${a} किलोमीटर चलती है, एक स्टेशन पर रुकती है और फिर ${b} किलोमीटर और चलती है। ट्रेन कुल कितने किलोमीटर चलती है?`,
    product: (a, b) => `सेबों की एक पेटी का वज़न ${a} किलोग्राम है। ऐसी ${b} पेटियों का कुल वज़न कितने किलोग्राम होगा?`,
    days: ['सोमवार', 'मंगलवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार', 'रविवार'],
    dayAfter: (day) => `अगर आज ${standInLanguages.Hindi.days[day]} है, तो कल कौन-सा दिन होगा?`,
    months: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
    monthAfter: (month) => `अगर यह ${standInLanguages.Hindi.months[month]} का महीना है, तो अगला महीना कौन-सा होगा?`,
    units: {
      centimetresPerMetre: 'एक रिबन ठीक एक मीटर लंबा है। वह कितने सेंटीमीटर लंबा है?',
      gramsPerKilogram: 'आटे का एक पैकेट ठीक एक किलोग्राम का है। उसका वज़न कितने ग्राम है?',
      minutesPerHour: 'एक फ़िल्म ठीक एक घंटे की है। वह कितने मिनट की है?',
      secondsPerMinute: 'केतली में पानी ठीक एक मिनट में उबलता है। यह कितने सेकंड हुए?',
      hoursPerDay: 'आधी रात से अगली आधी रात तक पूरे एक दिन में कितने घंटे होते हैं?',
      metresPerKilometre: 'एक धाविका ठीक एक किलोमीटर दौड़ी। वह कितने मीटर दौड़ी?',
      daysPerWeek: 'सोमवार से रविवार तक एक सप्ताह में कितने दिन होते हैं?',
      monthsPerYear: 'जनवरी से दिसंबर तक एक साल में कितने महीने होते हैं?',
    },
    explain: {
      sum: (a, b) => `दोनों दूरियाँ जोड़ने पर ${a} + ${b} = ${a + b} किलोमीटर होते हैं।`,
      product: (a, b) => `हर पेटी ${a} किलोग्राम की है, इसलिए ${b} पेटियों का वज़न ${b} × ${a} = ${a * b} किलोग्राम है।`,
      dayAfter: (day, next) => `${day} के बाद ${next} आता है।`,
      monthAfter: (month, next) => `${month} के बाद ${next} आता है।`,
      units: {
        centimetresPerMetre: 'एक मीटर में 100 सेंटीमीटर होते हैं।',
        gramsPerKilogram: 'एक किलोग्राम में 1000 ग्राम होते हैं।',
        minutesPerHour: 'एक घंटे में 60 मिनट होते हैं।',
        secondsPerMinute: 'एक मिनट में 60 सेकंड होते हैं।',
        hoursPerDay: 'पूरे एक दिन में 24 घंटे होते हैं।',
        metresPerKilometre: 'एक किलोमीटर में 1000 मीटर होते हैं।',
        daysPerWeek: 'एक सप्ताह में सोमवार से रविवार तक सात दिन होते हैं।',
        monthsPerYear: 'एक साल में जनवरी से दिसंबर तक बारह महीने होते हैं।',
      },
    },
    measure: spaced({
      km: ['किलोमीटर', 'किलोमीटर'],
      kg: ['किलोग्राम', 'किलोग्राम'],
      cm: ['सेंटीमीटर', 'सेंटीमीटर'],
      g: ['ग्राम', 'ग्राम'],
      min: ['मिनट', 'मिनट'],
      s: ['सेकंड', 'सेकंड'],
      h: ['घंटा', 'घंटे'],
      m: ['मीटर', 'मीटर'],
      day: ['दिन', 'दिन'],
      month: ['महीना', 'महीने'],
    }),
    preamble: 'यह रही आपकी क्विज़:',
    postscript: 'क्विज़ के लिए शुभकामनाएँ!',
  },
  Korean: {
    demo: (subject, question) => `데모 문제(주제: ‘${subject}’): ${question}`,
    sum: (a, b) => `기차가 ${a}km를 달린 뒤 역에 정차했다가 다시 ${b}km를 더 달렸습니다. 기차가 달린 거리는 모두 몇 km입니까?`,
    product: (a, b) => `사과 한 상자의 무게는 ${a}kg입니다. 같은 상자 ${b}개의 무게는 모두 몇 kg입니까?`,
    days: ['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일'],
    // The ending 이라면 is the form used after a final consonant. It fits every value because all the
    // weekday names end in 일, and the month template can use it too because all the month names
    // end in 월.
    dayAfter: (day) => `오늘이 ${standInLanguages.Korean.days[day]}이라면 내일은 무슨 요일입니까?`,
    months: ['1월', '2월', '3월', '4월', '5월', '6월', '7월', '8월', '9월', '10월', '11월', '12월'],
    monthAfter: (month) => `이번 달이 ${standInLanguages.Korean.months[month]}이라면 다음 달은 몇 월입니까?`,
    units: {
      centimetresPerMetre: '리본의 길이가 정확히 1미터입니다. 몇 센티미터입니까?',
      gramsPerKilogram: '밀가루 한 봉지의 무게가 정확히 1킬로그램입니다. 몇 그램입니까?',
      minutesPerHour: '영화 상영 시간이 정확히 1시간입니다. 몇 분입니까?',
      secondsPerMinute: '주전자의 물이 정확히 1분 만에 끓습니다. 몇 초입니까?',
      hoursPerDay: '자정부터 다음 자정까지 하루는 몇 시간입니까?',
      metresPerKilometre: '달리기 선수가 정확히 1킬로미터를 달렸습니다. 몇 미터를 달렸습니까?',
      daysPerWeek: '월요일부터 일요일까지 일주일은 며칠입니까?',
      monthsPerYear: '1월부터 12월까지 1년은 몇 개월입니까?',
    },
    explain: {
      sum: (a, b) => `두 구간을 더하면 ${a} + ${b} = ${a + b}km입니다.`,
      product: (a, b) => `한 상자가 ${a}kg이므로 ${b}상자는 ${b} × ${a} = ${a * b}kg입니다.`,
      dayAfter: (day, next) => `${day} 다음 날은 ${next}입니다.`,
      monthAfter: (month, next) => `${month} 다음 달은 ${next}입니다.`,
      units: {
        centimetresPerMetre: '1미터는 100센티미터입니다.',
        gramsPerKilogram: '1킬로그램은 1000그램입니다.',
        minutesPerHour: '1시간은 60분입니다.',
        secondsPerMinute: '1분은 60초입니다.',
        hoursPerDay: '하루는 24시간입니다.',
        metresPerKilometre: '1킬로미터는 1000미터입니다.',
        daysPerWeek: '일주일은 월요일부터 일요일까지 7일입니다.',
        monthsPerYear: '1년은 1월부터 12월까지 12개월입니다.',
      },
    },
    measure: joined({
      km: '킬로미터',
      kg: '킬로그램',
      cm: '센티미터',
      g: '그램',
      min: '분',
      s: '초',
      h: '시간',
      m: '미터',
      day: '일',
      month: '개월',
    }),
    preamble: '요청하신 퀴즈입니다:',
    postscript: '퀴즈를 즐겁게 풀어 보세요!',
  },
  Filipino: {
    demo: (subject, question) => `Demo na tanong tungkol sa “${subject}”: ${question}`,
    sum: (a, b) =>
      `Ang isang tren ay bumiyahe nang ${a} km, huminto sa isang istasyon, at saka bumiyahe pa nang ${b} km. Ilang kilometro ang kabuuang nabiyahe nito?`,
    product: (a, b) => `Ang isang kahon ng mansanas ay may bigat na ${a} kg. Ilang kilo ang kabuuang bigat ng ${b} ganitong kahon?`,
    days: ['Lunes', 'Martes', 'Miyerkoles', 'Huwebes', 'Biyernes', 'Sabado', 'Linggo'],
    dayAfter: (day) => `Kung ${standInLanguages.Filipino.days[day]} ngayon, anong araw ng linggo ang bukas?`,
    months: ['Enero', 'Pebrero', 'Marso', 'Abril', 'Mayo', 'Hunyo', 'Hulyo', 'Agosto', 'Setyembre', 'Oktubre', 'Nobyembre', 'Disyembre'],
    monthAfter: (month) => `Kung ${standInLanguages.Filipino.months[month]} ngayon, anong buwan ang susunod?`,
    units: {
      centimetresPerMetre: 'Ang isang laso ay eksaktong isang metro ang haba. Ilang sentimetro ang haba nito?',
      gramsPerKilogram: 'Ang isang supot ng harina ay eksaktong isang kilo ang bigat. Ilang gramo ang bigat nito?',
      minutesPerHour: 'Ang isang pelikula ay tumatagal nang eksaktong isang oras. Ilang minuto ang itinatagal nito?',
      secondsPerMinute: 'Kumukulo ang tubig sa takure sa loob ng eksaktong isang minuto. Ilang segundo iyon?',
      hoursPerDay: 'Ilang oras ang mayroon sa isang buong araw, mula hatinggabi hanggang hatinggabi?',
      metresPerKilometre: 'Ang isang mananakbo ay tumakbo nang eksaktong isang kilometro. Ilang metro ang tinakbo niya?',
      daysPerWeek: 'Ilang araw ang mayroon sa isang linggo, mula Lunes hanggang Linggo?',
      monthsPerYear: 'Ilang buwan ang mayroon sa isang taon, mula Enero hanggang Disyembre?',
    },
    explain: {
      sum: (a, b) => `Pagsamahin ang dalawang biyahe: ${a} + ${b} = ${a + b} km.`,
      product: (a, b) => `Bawat kahon ay ${a} kg, kaya ang ${b} kahon ay ${b} × ${a} = ${a * b} kg.`,
      dayAfter: (day, next) => `Ang kasunod ng ${day} ay ${next}.`,
      monthAfter: (month, next) => `Ang kasunod ng ${month} ay ${next}.`,
      units: {
        centimetresPerMetre: 'Ang isang metro ay 100 sentimetro.',
        gramsPerKilogram: 'Ang isang kilo ay 1000 gramo.',
        minutesPerHour: 'Ang isang oras ay 60 minuto.',
        secondsPerMinute: 'Ang isang minuto ay 60 segundo.',
        hoursPerDay: 'Ang isang buong araw ay 24 na oras.',
        metresPerKilometre: 'Ang isang kilometro ay 1000 metro.',
        daysPerWeek: 'Ang isang linggo ay pitong araw, mula Lunes hanggang Linggo.',
        monthsPerYear: 'Ang isang taon ay labindalawang buwan, mula Enero hanggang Disyembre.',
      },
    },
    measure: spaced({
      km: ['kilometro', 'kilometro'],
      kg: ['kilo', 'kilo'],
      cm: ['sentimetro', 'sentimetro'],
      g: ['gramo', 'gramo'],
      min: ['minuto', 'minuto'],
      s: ['segundo', 'segundo'],
      h: ['oras', 'oras'],
      m: ['metro', 'metro'],
      day: ['araw', 'araw'],
      month: ['buwan', 'buwan'],
    }),
    preamble: 'Narito ang iyong quiz:',
    postscript: 'Sana ay masiyahan ka sa quiz!',
  },
};

/**
 * All strings are ready to show: units are written out, long numbers are grouped and the question
 * carries the demo mark. The right answer is kept apart from the wrong ones, so the order of the
 * choices is not decided here.
 */
export interface PoolQuestion {
  /**
   * Includes the subject, so the same arithmetic asked for two subjects gives two different texts.
   */
  question: string;
  /**
   * Written by the same functions as the wrong answers, so neither its unit nor its number format
   * gives it away.
   */
  correct: string;
  /**
   * Three different choices, none equal to the right one; the builders below depend on having
   * enough candidates to keep this true.
   */
  wrong: [string, string, string];
  /** Why the right answer is right, in the quiz language. */
  explanation: string;
}

/** Questions in one subject and language's pool; more than a 30-question quiz, so parts overlap. */
export const poolSize = 48;

/** A small seeded generator: the same seed draws the same numbers on every machine. */
export function seededRandom(seed: number): () => number {
  // Reduces any seed to an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295. Each call to the outer function has its own state, so two generators never disturb
  // each other.
  let state = seed >>> 0;
  return () => {
    // The sum can pass 32 bits but is still exact as a JavaScript number, and the shift wraps it
    // back. Because the added constant is odd, the state runs through all 4294967296 values before
    // it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could exceed what
    // a double holds exactly and lose those bits, giving a different sequence. Setting the lowest
    // bit keeps the multiplier odd and therefore never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift matters because the bitwise steps can leave a negative number. Dividing
    // by 2 to the power 32 gives a value from 0 up to but not including 1, so Math.floor(random()
    // * n) stays between 0 and n - 1 for the small ranges used here.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns the pool key into a seed in the FNV-1a manner, mixing in one character code and then
 * multiplying. It works on UTF-16 units, so a character outside the basic plane counts as two
 * steps. Two keys may share a hash without mixing up their pools, since the cache compares the
 * whole key; they would only make the same draws.
 */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Fisher–Yates shuffle on a copy, so shared lists such as the weekday names keep their order. It
 * uses one draw fewer than there are items, and none for an empty or single-item list.
 */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // The range includes i itself, so an item may stay where it is; leaving i out would make some
    // orders impossible. For [0, 1, 2] with draws of 0.5 and 0.5, i = 2 gives j = 1 and [0, 2, 1],
    // then i = 1 gives j = 1 and nothing moves.
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/**
 * Picks three wrong numbers at random from the candidates. After filtering, at least three must
 * remain, because the casts hide a missing one from the compiler and it would then be printed as
 * undefined.
 */
function threeOthers(correct: number, candidates: number[], random: () => number): [number, number, number] {
  // The set matters when both factors are equal: 4 × 4 = 16 offers 12, 20, 20, 12 and 17, which
  // shrinks to 12, 20 and 17, exactly enough. Without it the same wrong answer could appear twice.
  // Zero, negative numbers and the right answer are dropped as well.
  const others = shuffled(
    [...new Set(candidates)].filter((n) => n > 0 && n !== correct),
    random,
  );
  return [others[0] as number, others[1] as number, others[2] as number];
}

/**
 * Here the second argument is the position of the right name, not the name itself. The list needs
 * at least four different names; the weekdays leave six to choose from and the months eleven.
 */
function threeNames(names: readonly string[], correct: number, random: () => number): [string, string, string] {
  // Filters by position, so the names need no comparing, and then shuffles so that the wrong names
  // are not simply the first ones in calendar order.
  const others = shuffled(
    names.filter((_, i) => i !== correct),
    random,
  );
  return [others[0] as string, others[1] as string, others[2] as string];
}

/**
 * Holds one finished pool per language and subject. It saves work but does not affect the content:
 * without it the same key would give the same seed and so the same questions.
 */
const poolCache = new Map<string, PoolQuestion[]>();

/** Writes the long numbers of a text as the language groups them ("10 000", "10.000", "10,000"); the short ones read the same everywhere. */
function groupedNumbers(languageName: QuizLanguageName): (text: string) => string {
  // The formatter is made once here and reused by the returned function for every text of a pool,
  // instead of being created again for each number.
  const format = new Intl.NumberFormat(quizLanguageTags[languageName]);
  // Only runs of four or more digits are touched, which here means 1000 and 10000 from the unit
  // facts; sums stay at or below 178 and products at or below 144. Text that is already grouped as
  // 10,000 has no such run and would pass through unchanged.
  return (text) => text.replace(/\d{4,}/g, (digits) => format.format(Number(digits)));
}

/** The subject and language's pool: always the same questions, in a fixed order. */
export function questionPool(subject: string, languageName: QuizLanguageName): PoolQuestion[] {
  // The NUL character separates the two parts so that different pairs cannot run together into one
  // key. The subject is used as it is, so a change of case or an extra space makes a separate
  // pool.
  const key = `${languageName}\u0000${subject}`;
  const cached = poolCache.get(key);
  // Returns the stored array itself, not a copy. Callers have to leave it and its questions
  // unchanged, or later calls for the same pair would see the changes.
  if (cached) return cached;
  const language = standInLanguages[languageName];
  // The language name is part of the seed, so one subject gets different picks and numbers in
  // different languages, not a translation of the same pool.
  const random = seededRandom(hashText(key));
  const texts: PoolQuestion[] = [];
  const seen = new Set<string>();
  // Relies on being given exactly three numbers; the cast states that length because map returns
  // an ordinary array type.
  const inUnit = (numbers: readonly number[], unit: Unit) => numbers.map((n) => language.measure(n, unit)) as [string, string, string];
  const grouped = groupedNumbers(languageName);
  // The one way into the pool. Its arguments are evaluated before the call, so a repeated question
  // has already used its draws by the time it is dropped.
  const add = (question: string, correct: string, wrong: [string, string, string], explanation: string) => {
    // Drops repeats silently, which is why the number loops below count the collected questions
    // and not their own rounds. The check uses the text before the demo mark; the subject is the
    // same throughout a pool, so the mark could not tell two questions apart.
    if (seen.has(question)) return;
    seen.add(question);
    texts.push({
      question: language.demo(subject, grouped(question)),
      correct: grouped(correct),
      wrong: wrong.map(grouped) as [string, string, string],
      explanation: grouped(explanation),
    });
  };
  const { explain } = language;

  // Six of the seven weekdays, in random order, so one weekday is never asked about in a given
  // pool. The first six numbers are used as positions in the language's list.
  for (const day of shuffled([0, 1, 2, 3, 4, 5, 6], random).slice(0, 6)) {
    // The remainder takes Sunday back to Monday: position 6 gives 7 % 7 = 0.
    const next = language.days[(day + 1) % 7] as string;
    add(
      language.dayAfter(day),
      next,
      threeNames(language.days, (day + 1) % 7, random),
      explain.dayAfter(language.days[day] as string, next),
    );
  }
  // Nine of the twelve months, bringing the total to 15.
  for (const month of shuffled([...Array(12).keys()], random).slice(0, 9)) {
    // Position 11 gives 12 % 12 = 0, so December is followed by January.
    const next = (month + 1) % 12;
    add(
      language.monthAfter(month),
      language.months[next] as string,
      threeNames(language.months, next, random),
      explain.monthAfter(language.months[month] as string, language.months[next] as string),
    );
  }
  // Seven of the eight unit facts, for 22 questions so far. Object.keys returns these names in the
  // order they are written, so reordering the fact table changes which facts a seed selects.
  for (const fact of shuffled(Object.keys(unitFacts) as UnitFact[], random).slice(0, 7)) {
    const { unit, answer, wrong } = unitFacts[fact];
    add(language.units[fact], language.measure(answer, unit), inUnit(wrong, unit), explain.units[fact]);
  }
  // 36 is the running total, not the number of sums: with 22 questions already collected, this
  // adds 14. Thousands of number pairs are possible, so repeats cannot keep the loop from
  // finishing.
  while (texts.length < 36) {
    // Math.floor gives 0 to 78, so each stretch is 11 to 89 km long and the total 22 to 178.
    const a = 11 + Math.floor(random() * 79);
    const b = 11 + Math.floor(random() * 79);
    const sum = a + b;
    add(
      language.sum(a, b),
      language.measure(sum, 'km'),
      inUnit(threeOthers(sum, [sum - 1, sum + 1, sum - 10, sum + 10, sum + 2], random), 'km'),
      explain.sum(a, b),
    );
  }
  // Fills the last 12 places. There are only 100 ordered pairs of factors, with 3 × 4 and 4 × 3
  // counting as different questions, so a pool size above 136 would leave this loop running for
  // ever.
  while (texts.length < poolSize) {
    // Both factors lie between 3 and 12, so products run from 9 to 144.
    const a = 3 + Math.floor(random() * 10);
    const b = 3 + Math.floor(random() * 10);
    const product = a * b;
    add(
      language.product(a, b),
      language.measure(product, 'kg'),
      inUnit(threeOthers(product, [product - a, product + a, product + b, product - b, product + 1], random), 'kg'),
      explain.product(a, b),
    );
  }
  // Mixes the kinds of question, which were collected in blocks; otherwise the start of the pool
  // would hold nothing but weekdays and months. It uses the same generator, so this order is
  // repeatable too.
  const pool = shuffled(texts, random);
  // Stored only once complete, so an error during building leaves no partial pool behind for the
  // next call.
  poolCache.set(key, pool);
  return pool;
}
