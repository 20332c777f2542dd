import type { QuizLanguageName } from '../src/generation/prompt';

// Demo questions the model stand-in writes: a few templates per language over facts that cannot
// be wrong (sums, products, weekdays, months, units), each marked as a demo question about the
// subject it was asked for.

export type UnitFact =
  | 'centimetresPerMetre'
  | 'gramsPerKilogram'
  | 'minutesPerHour'
  | 'secondsPerMinute'
  | 'hoursPerDay'
  | 'metresPerKilometre'
  | 'daysPerWeek'
  | 'monthsPerYear';

export const unitFacts: Record<UnitFact, { answer: number; wrong: [number, number, number] }> = {
  centimetresPerMetre: { answer: 100, wrong: [10, 1000, 60] },
  gramsPerKilogram: { answer: 1000, wrong: [100, 10, 500] },
  minutesPerHour: { answer: 60, wrong: [100, 24, 30] },
  secondsPerMinute: { answer: 60, wrong: [100, 30, 120] },
  hoursPerDay: { answer: 24, wrong: [12, 60, 48] },
  metresPerKilometre: { answer: 1000, wrong: [100, 10, 10000] },
  daysPerWeek: { answer: 7, wrong: [5, 6, 10] },
  monthsPerYear: { answer: 12, wrong: [10, 11, 13] },
};

export interface StandInLanguage {
  /** The whole question: the demo mark with the subject, then the question itself. */
  demo(subject: string, question: string): string;
  sum(a: number, b: number): string;
  product(a: number, b: number): string;
  /** Monday first. */
  days: readonly string[];
  dayAfter(day: number): string;
  /** January first. */
  months: readonly string[];
  monthAfter(month: number): string;
  units: Record<UnitFact, string>;
  /** What a chatty model writes before and after the document. */
  preamble: string;
  postscript: string;
}

const englishDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const englishMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];


export const standInLanguages: Record<QuizLanguageName, StandInLanguage> = {
  English: {
    demo: (subject, question) => `Demo question about “${subject}”: ${question}`,
    sum: (a, b) => `A train travels ${a} km, stops at a station and then travels another ${b} km. How many kilometres does it travel in total?`,
    product: (a, b) => `One box of apples weighs ${a} kg. How many kilograms do ${b} such boxes weigh altogether?`,
    days: englishDays,
    dayAfter: (day) => `If today is ${englishDays[day]}, what day of the week will it be tomorrow?`,
    months: englishMonths,
    monthAfter: (month) => `If this month is ${englishMonths[month]}, which month comes next?`,
    units: {
      centimetresPerMetre: 'How many centimetres are there in one metre?',
      gramsPerKilogram: 'How many grams are there in one kilogram?',
      minutesPerHour: 'How many minutes are there in one hour?',
      secondsPerMinute: 'How many seconds are there in one minute?',
      hoursPerDay: 'How many hours are there in one day?',
      metresPerKilometre: 'How many metres are there in one kilometre?',
      daysPerWeek: 'How many days are there in one week?',
      monthsPerYear: 'How many months are there in one year?',
    },
    preamble: 'Here is your quiz:',
    postscript: 'I hope you enjoy the quiz!',
  },
  Deutsch: {
    demo: (subject, question) => `Demo-Frage zum Thema „${subject}“: ${question}`,
    sum: (a, b) => `Ein Zug fährt ${a} km, hält an einem Bahnhof und fährt dann noch ${b} km weiter. Wie viele Kilometer legt er insgesamt zurück?`,
    product: (a, b) => `Eine Kiste Äpfel wiegt ${a} kg. Wie viele Kilogramm wiegen ${b} solche Kisten zusammen?`,
    days: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
    dayAfter: (day) => `Wenn heute ${standInLanguages.Deutsch.days[day]} ist, welcher Wochentag ist dann morgen?`,
    months: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
    monthAfter: (month) => `Wenn jetzt ${standInLanguages.Deutsch.months[month]} ist, welcher Monat kommt als Nächstes?`,
    units: {
      centimetresPerMetre: 'Wie viele Zentimeter hat ein Meter?',
      gramsPerKilogram: 'Wie viele Gramm hat ein Kilogramm?',
      minutesPerHour: 'Wie viele Minuten hat eine Stunde?',
      secondsPerMinute: 'Wie viele Sekunden hat eine Minute?',
      hoursPerDay: 'Wie viele Stunden hat ein Tag?',
      metresPerKilometre: 'Wie viele Meter hat ein Kilometer?',
      daysPerWeek: 'Wie viele Tage hat eine Woche?',
      monthsPerYear: 'Wie viele Monate hat ein Jahr?',
    },
    preamble: 'Hier ist dein Quiz:',
    postscript: 'Viel Spaß beim Quiz!',
  },
  Spanish: {
    demo: (subject, question) => `Pregunta de demostración sobre «${subject}»: ${question}`,
    sum: (a, b) => `Un tren recorre ${a} km, se detiene en una estación y después recorre otros ${b} km. ¿Cuántos kilómetros recorre en total?`,
    product: (a, b) => `Una caja de manzanas pesa ${a} kg. ¿Cuántos kilogramos pesan ${b} cajas iguales en total?`,
    days: ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'],
    dayAfter: (day) => `Si hoy es ${standInLanguages.Spanish.days[day]}, ¿qué día de la semana será mañana?`,
    months: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    monthAfter: (month) => `Si estamos en ${standInLanguages.Spanish.months[month]}, ¿qué mes viene a continuación?`,
    units: {
      centimetresPerMetre: '¿Cuántos centímetros tiene un metro?',
      gramsPerKilogram: '¿Cuántos gramos tiene un kilogramo?',
      minutesPerHour: '¿Cuántos minutos tiene una hora?',
      secondsPerMinute: '¿Cuántos segundos tiene un minuto?',
      hoursPerDay: '¿Cuántas horas tiene un día?',
      metresPerKilometre: '¿Cuántos metros tiene un kilómetro?',
      daysPerWeek: '¿Cuántos días tiene una semana?',
      monthsPerYear: '¿Cuántos meses tiene un año?',
    },
    preamble: 'Aquí tienes tu cuestionario:',
    postscript: '¡Espero que disfrutes del cuestionario!',
  },
  French: {
    demo: (subject, question) => `Question de démonstration sur « ${subject} » : ${question}`,
    sum: (a, b) => `Un train parcourt ${a} km, s’arrête dans une gare, puis parcourt encore ${b} km. Combien de kilomètres parcourt-il en tout ?`,
    product: (a, b) => `Une caisse de pommes pèse ${a} kg. Combien de kilogrammes pèsent ${b} caisses identiques au total ?`,
    days: ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'],
    dayAfter: (day) => `Si aujourd’hui nous sommes ${standInLanguages.French.days[day]}, quel jour de la semaine serons-nous demain ?`,
    months: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
    monthAfter: (month) => `Si nous sommes en ${standInLanguages.French.months[month]}, quel mois vient ensuite ?`,
    units: {
      centimetresPerMetre: 'Combien de centimètres y a-t-il dans un mètre ?',
      gramsPerKilogram: 'Combien de grammes y a-t-il dans un kilogramme ?',
      minutesPerHour: 'Combien de minutes y a-t-il dans une heure ?',
      secondsPerMinute: 'Combien de secondes y a-t-il dans une minute ?',
      hoursPerDay: 'Combien d’heures y a-t-il dans une journée ?',
      metresPerKilometre: 'Combien de mètres y a-t-il dans un kilomètre ?',
      daysPerWeek: 'Combien de jours y a-t-il dans une semaine ?',
      monthsPerYear: 'Combien de mois y a-t-il dans une année ?',
    },
    preamble: 'Voici ton quiz :',
    postscript: 'Bon quiz !',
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
      centimetresPerMetre: 'Quantos centímetros tem um metro?',
      gramsPerKilogram: 'Quantos gramas tem um quilograma?',
      minutesPerHour: 'Quantos minutos tem uma hora?',
      secondsPerMinute: 'Quantos segundos tem um minuto?',
      hoursPerDay: 'Quantas horas tem um dia?',
      metresPerKilometre: 'Quantos metros tem um quilômetro?',
      daysPerWeek: 'Quantos dias tem uma semana?',
      monthsPerYear: 'Quantos meses tem um ano?',
    },
    preamble: 'Aqui está o seu quiz:',
    postscript: 'Espero que goste do quiz!',
  },
  Italian: {
    demo: (subject, question) => `Domanda dimostrativa su «${subject}»: ${question}`,
    sum: (a, b) => `Un treno percorre ${a} km, si ferma in una stazione e poi percorre altri ${b} km. Quanti chilometri percorre in tutto?`,
    product: (a, b) => `Una cassetta di mele pesa ${a} kg. Quanti chilogrammi pesano in tutto ${b} cassette uguali?`,
    days: ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica'],
    dayAfter: (day) => `Se oggi è ${standInLanguages.Italian.days[day]}, che giorno della settimana sarà domani?`,
    months: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'],
    monthAfter: (month) => `Se il mese attuale è ${standInLanguages.Italian.months[month]}, qual è il mese successivo?`,
    units: {
      centimetresPerMetre: 'Quanti centimetri ci sono in un metro?',
      gramsPerKilogram: 'Quanti grammi ci sono in un chilogrammo?',
      minutesPerHour: 'Quanti minuti ci sono in un’ora?',
      secondsPerMinute: 'Quanti secondi ci sono in un minuto?',
      hoursPerDay: 'Quante ore ci sono in un giorno?',
      metresPerKilometre: 'Quanti metri ci sono in un chilometro?',
      daysPerWeek: 'Quanti giorni ci sono in una settimana?',
      monthsPerYear: 'Quanti mesi ci sono in un anno?',
    },
    preamble: 'Ecco il tuo quiz:',
    postscript: 'Buon divertimento con il quiz!',
  },
  Turkish: {
    demo: (subject, question) => `“${subject}” konulu demo soru: ${question}`,
    sum: (a, b) => `Bir tren ${a} km yol aldıktan sonra bir istasyonda duruyor, ardından ${b} km daha gidiyor. Tren toplam kaç kilometre yol alır?`,
    product: (a, b) => `Bir kasa elma ${a} kg geliyor. Aynı kasalardan ${b} tanesi toplam kaç kilogram gelir?`,
    days: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
    dayAfter: (day) => `Bugün ${standInLanguages.Turkish.days[day]} ise yarın haftanın hangi günüdür?`,
    months: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
    monthAfter: (month) => `İçinde bulunduğumuz ay ${standInLanguages.Turkish.months[month]} ise bir sonraki ay hangisidir?`,
    units: {
      centimetresPerMetre: 'Bir metre kaç santimetredir?',
      gramsPerKilogram: 'Bir kilogram kaç gramdır?',
      minutesPerHour: 'Bir saat kaç dakikadır?',
      secondsPerMinute: 'Bir dakika kaç saniyedir?',
      hoursPerDay: 'Bir gün kaç saattir?',
      metresPerKilometre: 'Bir kilometre kaç metredir?',
      daysPerWeek: 'Bir hafta kaç gündür?',
      monthsPerYear: 'Bir yıl kaç aydır?',
    },
    preamble: 'İşte testin:',
    postscript: 'Testte başarılar!',
  },
  Russian: {
    demo: (subject, question) => `Демо-вопрос по теме «${subject}»: ${question}`,
    sum: (a, b) => `Поезд проехал ${a} км, сделал остановку на станции и проехал ещё ${b} км. Сколько километров он проехал всего?`,
    product: (a, b) => `Один ящик яблок весит ${a} кг. Ящиков всего ${b}. Сколько килограммов весят все ящики вместе?`,
    days: ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'],
    dayAfter: (day) => `Если сегодня ${standInLanguages.Russian.days[day]}, какой день недели будет завтра?`,
    months: ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'],
    monthAfter: (month) => `Если сейчас ${standInLanguages.Russian.months[month]}, какой месяц будет следующим?`,
    units: {
      centimetresPerMetre: 'Сколько сантиметров в одном метре?',
      gramsPerKilogram: 'Сколько граммов в одном килограмме?',
      minutesPerHour: 'Сколько минут в одном часе?',
      secondsPerMinute: 'Сколько секунд в одной минуте?',
      hoursPerDay: 'Сколько часов в сутках?',
      metresPerKilometre: 'Сколько метров в одном километре?',
      daysPerWeek: 'Сколько дней в неделе?',
      monthsPerYear: 'Сколько месяцев в году?',
    },
    preamble: 'Вот ваш тест:',
    postscript: 'Удачи в тесте!',
  },
  Chinese: {
    demo: (subject, question) => `演示题（主题：“${subject}”）：${question}`,
    sum: (a, b) => `一列火车先行驶了 ${a} 千米，在车站停靠后又行驶了 ${b} 千米。这列火车一共行驶了多少千米？`,
    product: (a, b) => `一箱苹果重 ${a} 千克。${b} 箱同样的苹果一共重多少千克？`,
    days: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    dayAfter: (day) => `如果今天是${standInLanguages.Chinese.days[day]}，那么明天是星期几？`,
    months: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
    monthAfter: (month) => `如果这个月是${standInLanguages.Chinese.months[month]}，那么下个月是几月？`,
    units: {
      centimetresPerMetre: '一米等于多少厘米？',
      gramsPerKilogram: '一千克等于多少克？',
      minutesPerHour: '一小时有多少分钟？',
      secondsPerMinute: '一分钟有多少秒？',
      hoursPerDay: '一天有多少个小时？',
      metresPerKilometre: '一千米等于多少米？',
      daysPerWeek: '一个星期有几天？',
      monthsPerYear: '一年有几个月？',
    },
    preamble: '这是你要的测验：',
    postscript: '祝你答题愉快！',
  },
  Japanese: {
    demo: (subject, question) => `デモ問題（テーマ：「${subject}」）：${question}`,
    sum: (a, b) => `列車が ${a} km 走り、駅に停車したあと、さらに ${b} km 走りました。列車は全部で何 km 走りましたか？`,
    product: (a, b) => `りんご 1 箱の重さは ${a} kg です。同じ箱が ${b} 箱あると、全部で何 kg になりますか？`,
    days: ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日'],
    dayAfter: (day) => `今日が${standInLanguages.Japanese.days[day]}なら、明日は何曜日ですか？`,
    months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    monthAfter: (month) => `今月が${standInLanguages.Japanese.months[month]}なら、来月は何月ですか？`,
    units: {
      centimetresPerMetre: '1メートルは何センチメートルですか？',
      gramsPerKilogram: '1キログラムは何グラムですか？',
      minutesPerHour: '1時間は何分ですか？',
      secondsPerMinute: '1分は何秒ですか？',
      hoursPerDay: '1日は何時間ですか？',
      metresPerKilometre: '1キロメートルは何メートルですか？',
      daysPerWeek: '1週間は何日ですか？',
      monthsPerYear: '1年は何か月ですか？',
    },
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
      centimetresPerMetre: 'एक मीटर में कितने सेंटीमीटर होते हैं?',
      gramsPerKilogram: 'एक किलोग्राम में कितने ग्राम होते हैं?',
      minutesPerHour: 'एक घंटे में कितने मिनट होते हैं?',
      secondsPerMinute: 'एक मिनट में कितने सेकंड होते हैं?',
      hoursPerDay: 'एक दिन में कितने घंटे होते हैं?',
      metresPerKilometre: 'एक किलोमीटर में कितने मीटर होते हैं?',
      daysPerWeek: 'एक सप्ताह में कितने दिन होते हैं?',
      monthsPerYear: 'एक साल में कितने महीने होते हैं?',
    },
    preamble: 'यह रही आपकी क्विज़:',
    postscript: 'क्विज़ के लिए शुभकामनाएँ!',
  },
  Korean: {
    demo: (subject, question) => `데모 문제(주제: ‘${subject}’): ${question}`,
    sum: (a, b) => `기차가 ${a}km를 달린 뒤 역에 정차했다가 다시 ${b}km를 더 달렸습니다. 기차가 달린 거리는 모두 몇 km입니까?`,
    product: (a, b) => `사과 한 상자의 무게는 ${a}kg입니다. 같은 상자 ${b}개의 무게는 모두 몇 kg입니까?`,
    days: ['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일'],
    dayAfter: (day) => `오늘이 ${standInLanguages.Korean.days[day]}이라면 내일은 무슨 요일입니까?`,
    months: ['1월', '2월', '3월', '4월', '5월', '6월', '7월', '8월', '9월', '10월', '11월', '12월'],
    monthAfter: (month) => `이번 달이 ${standInLanguages.Korean.months[month]}이라면 다음 달은 몇 월입니까?`,
    units: {
      centimetresPerMetre: '1미터는 몇 센티미터입니까?',
      gramsPerKilogram: '1킬로그램은 몇 그램입니까?',
      minutesPerHour: '1시간은 몇 분입니까?',
      secondsPerMinute: '1분은 몇 초입니까?',
      hoursPerDay: '하루는 몇 시간입니까?',
      metresPerKilometre: '1킬로미터는 몇 미터입니까?',
      daysPerWeek: '일주일은 며칠입니까?',
      monthsPerYear: '1년은 몇 개월입니까?',
    },
    preamble: '요청하신 퀴즈입니다:',
    postscript: '퀴즈를 즐겁게 풀어 보세요!',
  },
  Filipino: {
    demo: (subject, question) => `Demo na tanong tungkol sa “${subject}”: ${question}`,
    sum: (a, b) => `Ang isang tren ay bumiyahe nang ${a} km, huminto sa isang istasyon, at saka bumiyahe pa nang ${b} km. Ilang kilometro ang kabuuang nabiyahe nito?`,
    product: (a, b) => `Ang isang kahon ng mansanas ay may bigat na ${a} kg. Ilang kilo ang kabuuang bigat ng ${b} ganitong kahon?`,
    days: ['Lunes', 'Martes', 'Miyerkoles', 'Huwebes', 'Biyernes', 'Sabado', 'Linggo'],
    dayAfter: (day) => `Kung ${standInLanguages.Filipino.days[day]} ngayon, anong araw ng linggo ang bukas?`,
    months: ['Enero', 'Pebrero', 'Marso', 'Abril', 'Mayo', 'Hunyo', 'Hulyo', 'Agosto', 'Setyembre', 'Oktubre', 'Nobyembre', 'Disyembre'],
    monthAfter: (month) => `Kung ${standInLanguages.Filipino.months[month]} ngayon, anong buwan ang susunod?`,
    units: {
      centimetresPerMetre: 'Ilang sentimetro ang mayroon sa isang metro?',
      gramsPerKilogram: 'Ilang gramo ang mayroon sa isang kilogramo?',
      minutesPerHour: 'Ilang minuto ang mayroon sa isang oras?',
      secondsPerMinute: 'Ilang segundo ang mayroon sa isang minuto?',
      hoursPerDay: 'Ilang oras ang mayroon sa isang araw?',
      metresPerKilometre: 'Ilang metro ang mayroon sa isang kilometro?',
      daysPerWeek: 'Ilang araw ang mayroon sa isang linggo?',
      monthsPerYear: 'Ilang buwan ang mayroon sa isang taon?',
    },
    preamble: 'Narito ang iyong quiz:',
    postscript: 'Sana ay masiyahan ka sa quiz!',
  },
};

export interface PoolQuestion {
  question: string;
  correct: string;
  wrong: [string, string, string];
}

/** Questions in one subject and language's pool; more than a 30-question quiz, so parts overlap. */
export const poolSize = 48;

/** A small seeded generator: the same seed draws the same numbers on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

function threeOthers(correct: number, candidates: number[], random: () => number): [string, string, string] {
  const others = shuffled([...new Set(candidates)].filter((n) => n > 0 && n !== correct), random);
  return [String(others[0]), String(others[1]), String(others[2])];
}

function threeNames(names: readonly string[], correct: number, random: () => number): [string, string, string] {
  const others = shuffled(names.filter((_, i) => i !== correct), random);
  return [others[0] as string, others[1] as string, others[2] as string];
}

const poolCache = new Map<string, PoolQuestion[]>();

/** The subject and language's pool: always the same questions, in a fixed order. */
export function questionPool(subject: string, languageName: QuizLanguageName): PoolQuestion[] {
  const key = `${languageName}\u0000${subject}`;
  const cached = poolCache.get(key);
  if (cached) return cached;
  const language = standInLanguages[languageName];
  const random = seededRandom(hashText(key));
  const texts: Array<{ question: string; correct: string; wrong: [string, string, string] }> = [];
  const seen = new Set<string>();
  const add = (question: string, correct: string, wrong: [string, string, string]) => {
    if (seen.has(question)) return;
    seen.add(question);
    texts.push({ question: language.demo(subject, question), correct, wrong });
  };

  for (const day of shuffled([0, 1, 2, 3, 4, 5, 6], random).slice(0, 6)) {
    add(language.dayAfter(day), language.days[(day + 1) % 7] as string, threeNames(language.days, (day + 1) % 7, random));
  }
  for (const month of shuffled([...Array(12).keys()], random).slice(0, 9)) {
    const next = (month + 1) % 12;
    add(language.monthAfter(month), language.months[next] as string, threeNames(language.months, next, random));
  }
  for (const fact of shuffled(Object.keys(unitFacts) as UnitFact[], random).slice(0, 7)) {
    const { answer, wrong } = unitFacts[fact];
    add(language.units[fact], String(answer), wrong.map(String) as [string, string, string]);
  }
  while (texts.length < 36) {
    const a = 11 + Math.floor(random() * 79);
    const b = 11 + Math.floor(random() * 79);
    const sum = a + b;
    add(language.sum(a, b), String(sum), threeOthers(sum, [sum - 1, sum + 1, sum - 10, sum + 10, sum + 2], random));
  }
  while (texts.length < poolSize) {
    const a = 3 + Math.floor(random() * 10);
    const b = 3 + Math.floor(random() * 10);
    const product = a * b;
    add(language.product(a, b), String(product), threeOthers(product, [product - a, product + a, product + b, product - b, product + 1], random));
  }
  const pool = shuffled(texts, random);
  poolCache.set(key, pool);
  return pool;
}
