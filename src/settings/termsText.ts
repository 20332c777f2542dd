/*
 * Holds the wording of the terms of use as plain data, one list of sections for each interface
 * language. The terms page picks a list by language code and renders sections and paragraphs in
 * array order, so the order here is the order on the screen. Each language has the same four
 * sections with the same number of paragraphs: the terms themselves, tokens, AI-written content,
 * and services with changes. The compiler checks that each supported language has an entry, but
 * not that the translations agree, so a changed rule, such as the price of one token per AI quiz,
 * has to be carried into each list by hand.
 */
import type { SupportedLanguage } from '@/i18n/supportedLanguages';

/**
 * One titled block of the terms. The type sets no minimum or maximum number of paragraphs, so a
 * translation that lacks one still compiles and is simply shown shorter than the others.
 */
export interface TermsSection {
  /**
   * Shown as a second-level heading and also used as the React key of its section, so it must be
   * unique within a language. The same heading in two languages, such as "Tokens" in English and
   * German, does no harm, because only one language's list is rendered at a time.
   */
  heading: string;
  /**
   * Each string becomes a paragraph of its own and doubles as its React key, so the same text may
   * not appear twice in one section. An empty array would leave a heading with nothing under it.
   * The strings are rendered as plain text: markup would appear literally, and the contact address
   * is not a link. Several texts point to the privacy policy "below" and name its date as the date
   * of the last change to these terms, so they hold only while the policy follows on the same page
   * and its date is updated along with this wording.
   */
  paragraphs: string[];
}

// The terms of use in each interface language; the privacy policy (src/legal/privacy.ts) follows them on the page.
export const termsText: Record<SupportedLanguage, TermsSection[]> = {
  en: [
    {
      heading: 'About these terms',
      paragraphs: [
        'These terms govern your use of ZErere Quiz, the quiz app made by Talvenor Studio for the web, Android and iOS. By using the app you accept them; if you do not, please do not use it. The app, its name, design, texts and software belong to Talvenor Studio or its licensors. You may use it for your own, non-commercial purposes; you may not copy, modify or reverse-engineer it.',
      ],
    },
    {
      heading: 'Tokens',
      paragraphs: [
        'AI quizzes are paid for with tokens, which you earn by watching rewarded ads to the end. A token is credited once the ad network has confirmed the reward to our server. Tokens have no cash value: they cannot be bought, sold, transferred or exchanged for money or anything else.',
        'An AI quiz costs one token. If the quiz cannot be written, or arrives with fewer questions than you asked for, the token is given back. Once its first question has reached you, the quiz is yours: if you leave it, the token stays spent. The game mode costs nothing and works without a connection.',
        'Your balance is kept on our server under a random device ID, as the privacy policy below explains. If you uninstall the app or clear its data, it starts again as a new device with 0 tokens.',
      ],
    },
    {
      heading: 'AI-written content',
      paragraphs: [
        'The questions, answers and explanations of AI quizzes are written automatically by an AI service. Explanations can be wrong, just like the questions and answers, so do not treat them as an authoritative source. Topics and questions are checked for unsafe content, but something unsuitable can still get through: please report it with the flag on the question. Talvenor Studio accepts no liability for any loss that comes from relying on AI-written content.',
      ],
    },
    {
      heading: 'Services, connection and changes',
      paragraphs: [
        'The app uses third-party services with terms of their own, which apply to your use of them: Google AdMob, which shows the ads, and OpenAI, whose models write the AI quizzes. AI quizzes need an internet connection, and your mobile provider may charge you for the data used.',
        'We may change the app and these terms; the date of the privacy policy below says when they last changed. We may also stop providing the app at any time. Questions and suggestions are welcome at support@talvenor.studio.',
      ],
    },
  ],
  tr: [
    {
      heading: 'Bu koşullar hakkında',
      paragraphs: [
        'Bu koşullar, Talvenor Studio’nun web, Android ve iOS için geliştirdiği sınav uygulaması ZErere Quiz’i kullanımını düzenler. Uygulamayı kullanarak bu koşulları kabul etmiş olursun; kabul etmiyorsan lütfen uygulamayı kullanma. Uygulama, adı, tasarımı, metinleri ve yazılımı Talvenor Studio’ya veya lisans verenlerine aittir. Uygulamayı kişisel ve ticari olmayan amaçlarla kullanabilirsin; kopyalayamaz, değiştiremez veya tersine mühendislik uygulayamazsın.',
      ],
    },
    {
      heading: 'Tokenlar',
      paragraphs: [
        'Yapay zekâ sınavları, ödüllü reklamları sonuna kadar izleyerek kazandığın tokenlarla ödenir. Bir token, reklam ağı ödülü sunucumuza onayladığında hesabına eklenir. Tokenların parasal değeri yoktur: satın alınamaz, satılamaz, devredilemez ve paraya ya da başka bir şeye çevrilemez.',
        'Bir yapay zekâ sınavı bir token tutar. Sınav yazılamazsa veya istediğinden daha az soruyla gelirse token iade edilir. İlk sorusu sana ulaştığı anda sınav senindir: sınavdan çıkarsan token harcanmış olarak kalır. Oyun modu ücretsizdir ve bağlantı olmadan da çalışır.',
        'Bakiyen, aşağıdaki gizlilik politikasında açıklandığı gibi sunucumuzda rastgele bir cihaz kimliği altında saklanır. Uygulamayı kaldırırsan veya verilerini silersen uygulama 0 tokenla yeni bir cihaz olarak baştan başlar.',
      ],
    },
    {
      heading: 'Yapay zekânın yazdığı içerik',
      paragraphs: [
        'Yapay zekâ sınavlarının soruları, cevapları ve açıklamaları bir yapay zekâ hizmeti tarafından otomatik olarak yazılır. Açıklamalar da sorular ve cevaplar gibi yanlış olabilir; bu yüzden onları güvenilir bir kaynak sayma. Konular ve sorular uygunsuz içerik açısından denetlenir, yine de uygunsuz bir şey gözden kaçabilir: lütfen sorudaki bayrakla bildir. Talvenor Studio, yapay zekânın yazdığı içeriğe güvenmekten doğan hiçbir kayıptan sorumlu değildir.',
      ],
    },
    {
      heading: 'Hizmetler, bağlantı ve değişiklikler',
      paragraphs: [
        'Uygulama, kullanımlarında kendi koşulları geçerli olan üçüncü taraf hizmetleri kullanır: reklamları gösteren Google AdMob ve modelleri yapay zekâ sınavlarını yazan OpenAI. Yapay zekâ sınavları internet bağlantısı gerektirir; operatörün kullanılan veri için ücret alabilir.',
        'Uygulamayı ve bu koşulları değiştirebiliriz; aşağıdaki gizlilik politikasının tarihi son değişikliği gösterir. Uygulamayı istediğimiz zaman sunmayı da bırakabiliriz. Soru ve önerilerin için: support@talvenor.studio.',
      ],
    },
  ],
  de: [
    {
      heading: 'Über diese Bedingungen',
      paragraphs: [
        'Diese Bedingungen regeln die Nutzung von ZErere Quiz, der Quiz-App von Talvenor Studio für Web, Android und iOS. Mit der Nutzung der App stimmen Sie ihnen zu; andernfalls nutzen Sie die App bitte nicht. Die App, ihr Name, ihr Design, ihre Texte und ihre Software gehören Talvenor Studio oder seinen Lizenzgebern. Sie dürfen die App für eigene, nicht kommerzielle Zwecke nutzen; Sie dürfen sie nicht kopieren, verändern oder zurückentwickeln.',
      ],
    },
    {
      heading: 'Tokens',
      paragraphs: [
        'KI-Quizze werden mit Tokens bezahlt, die Sie erhalten, indem Sie Belohnungswerbung bis zum Ende ansehen. Ein Token wird gutgeschrieben, sobald das Werbenetzwerk die Belohnung unserem Server bestätigt hat. Tokens haben keinen Geldwert: Sie können weder gekauft, verkauft, übertragen noch gegen Geld oder etwas anderes eingetauscht werden.',
        'Ein KI-Quiz kostet einen Token. Kann das Quiz nicht geschrieben werden oder kommt es mit weniger Fragen an als angefordert, erhalten Sie den Token zurück. Sobald die erste Frage bei Ihnen angekommen ist, gehört das Quiz Ihnen: Verlassen Sie es, bleibt der Token ausgegeben. Der Spielmodus kostet nichts und funktioniert ohne Verbindung.',
        'Ihr Tokenstand wird auf unserem Server unter einer zufälligen Geräte-ID gespeichert, wie die Datenschutzerklärung unten beschreibt. Wenn Sie die App deinstallieren oder ihre Daten löschen, beginnt sie als neues Gerät mit 0 Tokens.',
      ],
    },
    {
      heading: 'Von KI geschriebene Inhalte',
      paragraphs: [
        'Die Fragen, Antworten und Erklärungen der KI-Quizze werden automatisch von einem KI-Dienst geschrieben. Erklärungen können genauso falsch sein wie Fragen und Antworten; betrachten Sie sie daher nicht als verlässliche Quelle. Themen und Fragen werden auf unangemessene Inhalte geprüft, trotzdem kann Unpassendes durchrutschen: Melden Sie es bitte über die Flagge an der Frage. Talvenor Studio haftet nicht für Schäden, die daraus entstehen, dass Sie sich auf von KI geschriebene Inhalte verlassen.',
      ],
    },
    {
      heading: 'Dienste, Verbindung und Änderungen',
      paragraphs: [
        'Die App nutzt Dienste Dritter mit eigenen Bedingungen, die für deren Nutzung gelten: Google AdMob, das die Werbung ausliefert, und OpenAI, dessen Modelle die KI-Quizze schreiben. KI-Quizze brauchen eine Internetverbindung; Ihr Mobilfunkanbieter kann Ihnen die Datennutzung berechnen.',
        'Wir können die App und diese Bedingungen ändern; das Datum der Datenschutzerklärung unten nennt den letzten Stand. Wir können die App auch jederzeit einstellen. Fragen und Anregungen gern an support@talvenor.studio.',
      ],
    },
  ],
  fr: [
    {
      heading: 'À propos de ces conditions',
      paragraphs: [
        'Ces conditions régissent votre utilisation de ZErere Quiz, l’application de quiz de Talvenor Studio pour le web, Android et iOS. En utilisant l’application, vous les acceptez ; dans le cas contraire, ne l’utilisez pas. L’application, son nom, son design, ses textes et son logiciel appartiennent à Talvenor Studio ou à ses concédants. Vous pouvez l’utiliser à des fins personnelles et non commerciales ; vous ne pouvez ni la copier, ni la modifier, ni en faire l’ingénierie inverse.',
      ],
    },
    {
      heading: 'Jetons',
      paragraphs: [
        'Les quiz IA se paient avec des jetons, que vous gagnez en regardant des publicités avec récompense jusqu’au bout. Un jeton est crédité dès que la régie publicitaire a confirmé la récompense à notre serveur. Les jetons n’ont aucune valeur monétaire : ils ne peuvent être ni achetés, ni vendus, ni transférés, ni échangés contre de l’argent ou quoi que ce soit d’autre.',
        'Un quiz IA coûte un jeton. Si le quiz ne peut pas être rédigé, ou s’il arrive avec moins de questions que demandé, le jeton vous est rendu. Dès que sa première question vous est parvenue, le quiz vous appartient : si vous le quittez, le jeton reste dépensé. Le mode jeu est gratuit et fonctionne sans connexion.',
        'Votre solde est conservé sur notre serveur sous un identifiant d’appareil aléatoire, comme l’explique la politique de confidentialité ci-dessous. Si vous désinstallez l’application ou effacez ses données, elle repart comme un nouvel appareil avec 0 jeton.',
      ],
    },
    {
      heading: 'Contenus rédigés par l’IA',
      paragraphs: [
        'Les questions, les réponses et les explications des quiz IA sont rédigées automatiquement par un service d’IA. Les explications peuvent être fausses, tout comme les questions et les réponses : ne les considérez pas comme une source faisant autorité. Les sujets et les questions sont vérifiés pour détecter les contenus inappropriés, mais un contenu déplacé peut encore passer : signalez-le avec le drapeau de la question. Talvenor Studio décline toute responsabilité pour les pertes dues au fait de se fier à des contenus rédigés par l’IA.',
      ],
    },
    {
      heading: 'Services, connexion et modifications',
      paragraphs: [
        'L’application utilise des services tiers dotés de leurs propres conditions, qui s’appliquent à leur utilisation : Google AdMob, qui diffuse les publicités, et OpenAI, dont les modèles rédigent les quiz IA. Les quiz IA nécessitent une connexion internet, et votre opérateur peut vous facturer les données utilisées.',
        'Nous pouvons modifier l’application et ces conditions ; la date de la politique de confidentialité ci-dessous indique leur dernière mise à jour. Nous pouvons aussi cesser de fournir l’application à tout moment. Questions et suggestions : support@talvenor.studio.',
      ],
    },
  ],
  es: [
    {
      heading: 'Sobre estos términos',
      paragraphs: [
        'Estos términos regulan tu uso de ZErere Quiz, la app de cuestionarios de Talvenor Studio para la web, Android e iOS. Al usar la app los aceptas; si no estás de acuerdo, no la uses. La app, su nombre, su diseño, sus textos y su software pertenecen a Talvenor Studio o a sus licenciantes. Puedes usarla para fines propios y no comerciales; no puedes copiarla, modificarla ni aplicarle ingeniería inversa.',
      ],
    },
    {
      heading: 'Fichas',
      paragraphs: [
        'Los cuestionarios de IA se pagan con fichas, que ganas viendo anuncios con recompensa hasta el final. Una ficha se abona cuando la red publicitaria ha confirmado la recompensa a nuestro servidor. Las fichas no tienen valor monetario: no se pueden comprar, vender, transferir ni cambiar por dinero ni por ninguna otra cosa.',
        'Un cuestionario de IA cuesta una ficha. Si no se puede escribir, o llega con menos preguntas de las que pediste, se te devuelve la ficha. En cuanto te llega su primera pregunta, el cuestionario es tuyo: si lo abandonas, la ficha queda gastada. El modo de juego no cuesta nada y funciona sin conexión.',
        'Tu saldo se guarda en nuestro servidor con un identificador de dispositivo aleatorio, como explica la política de privacidad de abajo. Si desinstalas la app o borras sus datos, vuelve a empezar como un dispositivo nuevo con 0 fichas.',
      ],
    },
    {
      heading: 'Contenido escrito por IA',
      paragraphs: [
        'Las preguntas, respuestas y explicaciones de los cuestionarios de IA las escribe automáticamente un servicio de IA. Las explicaciones pueden estar equivocadas, igual que las preguntas y las respuestas, así que no las tomes como una fuente fiable. Los temas y las preguntas se revisan para detectar contenido inapropiado, pero aun así puede colarse algo: repórtalo con la bandera de la pregunta. Talvenor Studio no se hace responsable de las pérdidas que se deriven de confiar en contenido escrito por IA.',
      ],
    },
    {
      heading: 'Servicios, conexión y cambios',
      paragraphs: [
        'La app usa servicios de terceros con sus propios términos, que se aplican a su uso: Google AdMob, que muestra los anuncios, y OpenAI, cuyos modelos escriben los cuestionarios de IA. Los cuestionarios de IA necesitan conexión a internet, y tu operador puede cobrarte los datos que uses.',
        'Podemos cambiar la app y estos términos; la fecha de la política de privacidad de abajo indica cuándo cambiaron por última vez. También podemos dejar de ofrecer la app en cualquier momento. Preguntas y sugerencias: support@talvenor.studio.',
      ],
    },
  ],
  it: [
    {
      heading: 'Informazioni su questi termini',
      paragraphs: [
        'Questi termini regolano l’uso di ZErere Quiz, l’app di quiz di Talvenor Studio per web, Android e iOS. Usando l’app li accetti; se non sei d’accordo, non usarla. L’app, il suo nome, il design, i testi e il software appartengono a Talvenor Studio o ai suoi licenzianti. Puoi usarla per scopi personali e non commerciali; non puoi copiarla, modificarla né decompilarla.',
      ],
    },
    {
      heading: 'Token',
      paragraphs: [
        'I quiz IA si pagano con i token, che guadagni guardando fino alla fine gli annunci con premio. Un token viene accreditato quando la rete pubblicitaria ha confermato il premio al nostro server. I token non hanno valore in denaro: non si possono comprare, vendere, trasferire né scambiare con denaro o altro.',
        'Un quiz IA costa un token. Se il quiz non può essere scritto, o arriva con meno domande di quelle richieste, il token ti viene restituito. Appena ti arriva la prima domanda, il quiz è tuo: se lo abbandoni, il token resta speso. La modalità gioco è gratuita e funziona senza connessione.',
        'Il tuo saldo è conservato sul nostro server sotto un ID dispositivo casuale, come spiega l’informativa sulla privacy qui sotto. Se disinstalli l’app o ne cancelli i dati, riparte come un nuovo dispositivo con 0 token.',
      ],
    },
    {
      heading: 'Contenuti scritti dall’IA',
      paragraphs: [
        'Le domande, le risposte e le spiegazioni dei quiz IA sono scritte automaticamente da un servizio di IA. Le spiegazioni possono essere sbagliate, proprio come le domande e le risposte: non considerarle una fonte autorevole. Argomenti e domande vengono controllati per individuare contenuti inappropriati, ma qualcosa può comunque sfuggire: segnalalo con la bandierina della domanda. Talvenor Studio non si assume alcuna responsabilità per perdite dovute all’affidarsi a contenuti scritti dall’IA.',
      ],
    },
    {
      heading: 'Servizi, connessione e modifiche',
      paragraphs: [
        'L’app usa servizi di terzi con termini propri, che si applicano al loro utilizzo: Google AdMob, che mostra gli annunci, e OpenAI, i cui modelli scrivono i quiz IA. I quiz IA richiedono una connessione a internet e il tuo operatore può addebitarti i dati usati.',
        'Possiamo modificare l’app e questi termini; la data dell’informativa sulla privacy qui sotto indica l’ultimo aggiornamento. Possiamo anche smettere di offrire l’app in qualsiasi momento. Domande e suggerimenti: support@talvenor.studio.',
      ],
    },
  ],
  pt: [
    {
      heading: 'Sobre estes termos',
      paragraphs: [
        'Estes termos regem o uso do ZErere Quiz, o aplicativo de quizzes da Talvenor Studio para a web, Android e iOS. Ao usar o aplicativo, você os aceita; se não concordar, não o use. O aplicativo, seu nome, design, textos e software pertencem à Talvenor Studio ou aos seus licenciadores. Você pode usá-lo para fins pessoais e não comerciais; não pode copiá-lo, modificá-lo nem fazer engenharia reversa dele.',
      ],
    },
    {
      heading: 'Tokens',
      paragraphs: [
        'Os quizzes de IA são pagos com tokens, que você ganha assistindo a anúncios premiados até o fim. Um token é creditado quando a rede de anúncios confirma a recompensa ao nosso servidor. Os tokens não têm valor em dinheiro: não podem ser comprados, vendidos, transferidos nem trocados por dinheiro ou qualquer outra coisa.',
        'Um quiz de IA custa um token. Se o quiz não puder ser escrito, ou chegar com menos perguntas do que você pediu, o token é devolvido. Assim que a primeira pergunta chega até você, o quiz é seu: se você sair dele, o token continua gasto. O modo de jogo é gratuito e funciona sem conexão.',
        'Seu saldo fica guardado no nosso servidor sob um ID de dispositivo aleatório, como explica a política de privacidade abaixo. Se você desinstalar o aplicativo ou apagar os dados dele, ele recomeça como um dispositivo novo, com 0 tokens.',
      ],
    },
    {
      heading: 'Conteúdo escrito por IA',
      paragraphs: [
        'As perguntas, respostas e explicações dos quizzes de IA são escritas automaticamente por um serviço de IA. As explicações podem estar erradas, assim como as perguntas e as respostas; por isso, não as trate como fonte confiável. Temas e perguntas são verificados em busca de conteúdo impróprio, mas algo inadequado ainda pode passar: denuncie pela bandeira da pergunta. A Talvenor Studio não se responsabiliza por perdas decorrentes de confiar em conteúdo escrito por IA.',
      ],
    },
    {
      heading: 'Serviços, conexão e mudanças',
      paragraphs: [
        'O aplicativo usa serviços de terceiros com termos próprios, que se aplicam ao uso deles: o Google AdMob, que exibe os anúncios, e a OpenAI, cujos modelos escrevem os quizzes de IA. Os quizzes de IA precisam de conexão com a internet, e sua operadora pode cobrar pelos dados usados.',
        'Podemos mudar o aplicativo e estes termos; a data da política de privacidade abaixo indica a última atualização. Também podemos deixar de oferecer o aplicativo a qualquer momento. Dúvidas e sugestões: support@talvenor.studio.',
      ],
    },
  ],
  ru: [
    {
      heading: 'Об этих условиях',
      paragraphs: [
        'Эти условия регулируют использование ZErere Quiz — приложения-викторины от Talvenor Studio для веба, Android и iOS. Пользуясь приложением, вы принимаете их; если вы не согласны, не пользуйтесь им. Приложение, его название, дизайн, тексты и программное обеспечение принадлежат Talvenor Studio или её лицензиарам. Вы можете пользоваться приложением в личных некоммерческих целях; копировать, изменять его или восстанавливать его исходный код нельзя.',
      ],
    },
    {
      heading: 'Токены',
      paragraphs: [
        'ИИ-викторины оплачиваются токенами, которые вы получаете, досматривая до конца рекламу с вознаграждением. Токен начисляется, когда рекламная сеть подтвердит вознаграждение нашему серверу. Токены не имеют денежной стоимости: их нельзя купить, продать, передать или обменять на деньги или что-либо ещё.',
        'ИИ-викторина стоит один токен. Если викторину не удаётся составить или в ней приходит меньше вопросов, чем вы заказали, токен возвращается. Как только до вас дошёл первый вопрос, викторина ваша: если вы из неё выйдете, токен останется потраченным. Игровой режим бесплатный и работает без подключения к сети.',
        'Ваш баланс хранится на нашем сервере под случайным идентификатором устройства, как описано в политике конфиденциальности ниже. Если удалить приложение или очистить его данные, оно начнёт заново как новое устройство с 0 токенов.',
      ],
    },
    {
      heading: 'Содержание, составленное ИИ',
      paragraphs: [
        'Вопросы, ответы и пояснения ИИ-викторин автоматически составляет ИИ-сервис. Пояснения могут быть ошибочными, как и вопросы с ответами, поэтому не считайте их достоверным источником. Темы и вопросы проверяются на недопустимое содержание, но что-то неподходящее всё же может проскочить: пожалуйтесь на такой вопрос с помощью флажка. Talvenor Studio не несёт ответственности за ущерб, возникший из-за того, что вы положились на содержание, составленное ИИ.',
      ],
    },
    {
      heading: 'Сервисы, подключение и изменения',
      paragraphs: [
        'Приложение использует сторонние сервисы со своими условиями, которые действуют при их использовании: Google AdMob, который показывает рекламу, и OpenAI, чьи модели составляют ИИ-викторины. Для ИИ-викторин нужен интернет, и мобильный оператор может взимать плату за переданные данные.',
        'Мы можем изменять приложение и эти условия; дата политики конфиденциальности ниже показывает, когда они менялись в последний раз. Мы также можем в любой момент прекратить работу приложения. Вопросы и предложения: support@talvenor.studio.',
      ],
    },
  ],
  zh: [
    {
      heading: '关于本条款',
      paragraphs: [
        '本条款适用于您对 ZErere Quiz 的使用。ZErere Quiz 是 Talvenor Studio 为网页、Android 和 iOS 开发的测验应用。使用本应用即表示您接受本条款；如不同意，请不要使用。本应用及其名称、设计、文字和软件归 Talvenor Studio 或其许可方所有。您可以出于个人的非商业目的使用本应用，但不得复制、修改或对其进行逆向工程。',
      ],
    },
    {
      heading: '代币',
      paragraphs: [
        'AI 测验用代币支付，代币通过完整观看激励广告获得。广告网络向我们的服务器确认奖励后，代币才会入账。代币没有现金价值：不能购买、出售、转让，也不能兑换成金钱或其他任何东西。',
        '一次 AI 测验花费一枚代币。如果测验无法编写，或送达的题目少于您要求的数量，代币会退还给您。第一道题送达后，测验即归您所有：中途退出的话，代币不会退还。游戏模式免费，无需联网即可使用。',
        '您的余额以一个随机的设备 ID 保存在我们的服务器上，详见下方的隐私政策。如果您卸载本应用或清除其数据，它会作为一台新设备从 0 枚代币重新开始。',
      ],
    },
    {
      heading: 'AI 编写的内容',
      paragraphs: [
        'AI 测验的题目、答案和解释由 AI 服务自动编写。解释和题目、答案一样可能有错，请不要把它们当作权威来源。主题和题目都会经过不当内容检查，但仍可能有不合适的内容漏过：请用题目上的旗帜举报。对于因依赖 AI 编写的内容而造成的任何损失，Talvenor Studio 概不负责。',
      ],
    },
    {
      heading: '服务、网络与变更',
      paragraphs: [
        '本应用使用第三方服务，使用这些服务时适用其各自的条款：展示广告的 Google AdMob，以及其模型编写 AI 测验的 OpenAI。AI 测验需要联网，您的运营商可能会对所用流量收费。',
        '我们可能会更改本应用和本条款；下方隐私政策的日期即最近一次更新的日期。我们也可能随时停止提供本应用。欢迎将问题和建议发送至 support@talvenor.studio。',
      ],
    },
  ],
  ja: [
    {
      heading: 'この規約について',
      paragraphs: [
        'この規約は、Talvenor Studioがウェブ、Android、iOS向けに提供するクイズアプリZErere Quizの利用に適用されます。アプリを利用することで、この規約に同意したものとみなされます。同意できない場合は利用しないでください。アプリとその名称、デザイン、文章、ソフトウェアはTalvenor Studioまたはそのライセンサーに帰属します。個人的かつ非商用の目的で利用できますが、複製、改変、リバースエンジニアリングはできません。',
      ],
    },
    {
      heading: 'トークン',
      paragraphs: [
        'AIクイズの支払いには、リワード広告を最後まで見てもらえるトークンを使います。トークンは、広告ネットワークが当社のサーバーに報酬を確認した時点で加算されます。トークンに金銭的価値はなく、購入、売却、譲渡、現金その他との交換はできません。',
        'AIクイズは1回につきトークン1個です。クイズが作成できなかった場合や、注文より少ない問題数で届いた場合は、トークンが払い戻されます。最初の問題が届いた時点でクイズはお客様のものとなり、途中でやめてもトークンは使用済みのままです。ゲームモードは無料で、オフラインでも遊べます。',
        '残高は、下のプライバシーポリシーで説明しているとおり、ランダムな端末IDのもとで当社のサーバーに保存されます。アプリを削除するかデータを消去すると、トークン0個の新しい端末としてやり直しになります。',
      ],
    },
    {
      heading: 'AIが作成する内容',
      paragraphs: [
        'AIクイズの問題、答え、解説はAIサービスが自動で作成します。解説も問題や答えと同じく間違っていることがあるため、信頼できる情報源として扱わないでください。テーマと問題は不適切な内容がないか確認していますが、それでも不適切なものが紛れ込むことがあります。その場合は問題の旗から報告してください。AIが作成した内容に頼ったことで生じた損失について、Talvenor Studioは責任を負いません。',
      ],
    },
    {
      heading: 'サービス、通信、変更',
      paragraphs: [
        'アプリは、それぞれ独自の規約があるサードパーティのサービスを利用しており、その利用にはそれらの規約が適用されます。広告を表示するGoogle AdMobと、AIクイズを作成するモデルを提供するOpenAIです。AIクイズにはインターネット接続が必要で、通信事業者からデータ通信料を請求されることがあります。',
        '当社はアプリとこの規約を変更することがあります。最終更新日は下のプライバシーポリシーの日付で確認できます。また、いつでもアプリの提供を終了することがあります。ご質問やご意見はsupport@talvenor.studioまでお寄せください。',
      ],
    },
  ],
  ko: [
    {
      heading: '이 약관에 대하여',
      paragraphs: [
        '이 약관은 Talvenor Studio가 웹, Android, iOS용으로 만든 퀴즈 앱 ZErere Quiz의 이용에 적용됩니다. 앱을 이용하면 이 약관에 동의하는 것이며, 동의하지 않으면 앱을 이용하지 마세요. 앱과 그 이름, 디자인, 글, 소프트웨어는 Talvenor Studio 또는 그 라이선스 제공자에게 속합니다. 개인적이고 비상업적인 목적으로 이용할 수 있으며, 복제, 수정, 리버스 엔지니어링은 할 수 없습니다.',
      ],
    },
    {
      heading: '토큰',
      paragraphs: [
        'AI 퀴즈는 보상형 광고를 끝까지 보고 받는 토큰으로 이용합니다. 토큰은 광고 네트워크가 저희 서버에 보상을 확인해 주면 적립됩니다. 토큰에는 금전적 가치가 없으며, 구매, 판매, 양도할 수 없고 돈이나 다른 어떤 것으로도 바꿀 수 없습니다.',
        'AI 퀴즈 한 번에 토큰 한 개가 듭니다. 퀴즈를 만들 수 없거나, 요청한 것보다 적은 문제로 도착하면 토큰을 돌려드립니다. 첫 문제가 도착하면 그 퀴즈는 사용자의 것이 되므로, 중간에 나가도 토큰은 사용한 것으로 남습니다. 게임 모드는 무료이며 인터넷 연결 없이도 작동합니다.',
        '잔액은 아래 개인정보처리방침에서 설명하듯이 임의의 기기 ID로 저희 서버에 저장됩니다. 앱을 삭제하거나 앱 데이터를 지우면 토큰 0개인 새 기기로 다시 시작합니다.',
      ],
    },
    {
      heading: 'AI가 만든 콘텐츠',
      paragraphs: [
        'AI 퀴즈의 문제, 답, 해설은 AI 서비스가 자동으로 만듭니다. 해설도 문제와 답처럼 틀릴 수 있으니 신뢰할 수 있는 출처로 여기지 마세요. 주제와 문제는 부적절한 내용이 있는지 검사하지만, 그래도 부적절한 내용이 섞일 수 있습니다. 그럴 때는 문제의 깃발로 신고해 주세요. Talvenor Studio는 AI가 만든 콘텐츠를 믿어 생긴 손실에 대해 책임지지 않습니다.',
      ],
    },
    {
      heading: '서비스, 연결, 변경',
      paragraphs: [
        '앱은 자체 약관이 있는 제3자 서비스를 사용하며, 해당 서비스 이용에는 그 약관이 적용됩니다. 광고를 표시하는 Google AdMob과, AI 퀴즈를 만드는 모델을 제공하는 OpenAI입니다. AI 퀴즈에는 인터넷 연결이 필요하며, 통신사가 데이터 사용료를 청구할 수 있습니다.',
        '저희는 앱과 이 약관을 변경할 수 있으며, 아래 개인정보처리방침의 날짜가 마지막 변경일입니다. 또한 언제든지 앱 제공을 중단할 수 있습니다. 질문과 제안은 support@talvenor.studio로 보내 주세요.',
      ],
    },
  ],
  hi: [
    {
      heading: 'इन शर्तों के बारे में',
      paragraphs: [
        'ये शर्तें ZErere Quiz के इस्तेमाल पर लागू होती हैं, जो Talvenor Studio का वेब, Android और iOS के लिए बनाया गया क्विज़ ऐप है। ऐप इस्तेमाल करके आप इन्हें स्वीकार करते हैं; अगर आप सहमत नहीं हैं, तो कृपया ऐप इस्तेमाल न करें। ऐप, उसका नाम, डिज़ाइन, पाठ और सॉफ़्टवेयर Talvenor Studio या उसके लाइसेंसदाताओं के हैं। आप इसे अपने निजी, गैर-व्यावसायिक कामों के लिए इस्तेमाल कर सकते हैं; आप इसकी नकल, इसमें बदलाव या इसकी रिवर्स इंजीनियरिंग नहीं कर सकते।',
      ],
    },
    {
      heading: 'टोकन',
      paragraphs: [
        'AI क्विज़ का भुगतान टोकन से होता है, जो आपको रिवॉर्ड वाले विज्ञापन पूरे देखने पर मिलते हैं। विज्ञापन नेटवर्क जब हमारे सर्वर को इनाम की पुष्टि कर देता है, तब टोकन जुड़ता है। टोकन का कोई नकद मूल्य नहीं है: इन्हें न खरीदा जा सकता है, न बेचा, न किसी को दिया जा सकता है, और न ही पैसे या किसी और चीज़ से बदला जा सकता है।',
        'एक AI क्विज़ में एक टोकन लगता है। अगर क्विज़ लिखा नहीं जा सका, या आपके माँगे गए से कम प्रश्नों के साथ आया, तो टोकन वापस मिल जाता है। पहला प्रश्न आप तक पहुँचते ही क्विज़ आपका हो जाता है: बीच में छोड़ने पर टोकन खर्च ही रहता है। गेम मोड मुफ़्त है और बिना इंटरनेट के भी चलता है।',
        'आपका बैलेंस हमारे सर्वर पर एक रैंडम डिवाइस आईडी के तहत रखा जाता है, जैसा नीचे की निजता नीति में बताया गया है। ऐप अनइंस्टॉल करने या उसका डेटा मिटाने पर वह 0 टोकन वाले नए डिवाइस की तरह फिर से शुरू होता है।',
      ],
    },
    {
      heading: 'AI की लिखी सामग्री',
      paragraphs: [
        'AI क्विज़ के प्रश्न, उत्तर और व्याख्याएँ एक AI सेवा अपने आप लिखती है। प्रश्नों और उत्तरों की तरह व्याख्याएँ भी गलत हो सकती हैं, इसलिए इन्हें भरोसेमंद स्रोत न मानें। विषयों और प्रश्नों की अनुचित सामग्री के लिए जाँच होती है, फिर भी कुछ अनुचित छूट सकता है: कृपया प्रश्न पर दिए झंडे से उसे रिपोर्ट करें। AI की लिखी सामग्री पर भरोसा करने से हुए किसी भी नुकसान की ज़िम्मेदारी Talvenor Studio की नहीं है।',
      ],
    },
    {
      heading: 'सेवाएँ, कनेक्शन और बदलाव',
      paragraphs: [
        'ऐप ऐसी तीसरे पक्ष की सेवाएँ इस्तेमाल करता है जिनकी अपनी शर्तें हैं और उनके इस्तेमाल पर वही लागू होती हैं: विज्ञापन दिखाने वाला Google AdMob और OpenAI, जिसके मॉडल AI क्विज़ लिखते हैं। AI क्विज़ के लिए इंटरनेट कनेक्शन चाहिए, और आपका मोबाइल ऑपरेटर इस्तेमाल हुए डेटा का शुल्क ले सकता है।',
        'हम ऐप और इन शर्तों को बदल सकते हैं; नीचे दी गई निजता नीति की तारीख बताती है कि इन्हें आख़िरी बार कब बदला गया। हम किसी भी समय ऐप देना बंद भी कर सकते हैं। सवाल और सुझाव support@talvenor.studio पर भेजें।',
      ],
    },
  ],
  ph: [
    {
      heading: 'Tungkol sa mga tuntuning ito',
      paragraphs: [
        'Sinasaklaw ng mga tuntuning ito ang paggamit mo ng ZErere Quiz, ang quiz app ng Talvenor Studio para sa web, Android at iOS. Sa paggamit ng app, tinatanggap mo ang mga ito; kung hindi ka sang-ayon, huwag mong gamitin ang app. Pag-aari ng Talvenor Studio o ng mga nagbigay nito ng lisensya ang app, ang pangalan, disenyo, mga teksto at software nito. Maaari mo itong gamitin para sa sarili mong hindi pangkomersyong layunin; hindi mo ito maaaring kopyahin, baguhin o i-reverse-engineer.',
      ],
    },
    {
      heading: 'Mga token',
      paragraphs: [
        'Binabayaran ang mga AI quiz gamit ang mga token, na nakukuha mo sa panonood ng mga rewarded ad hanggang sa dulo. Idinadagdag ang token kapag nakumpirma na ng ad network ang gantimpala sa aming server. Walang halagang pera ang mga token: hindi ito mabibili, maibebenta, maililipat o maipapalit sa pera o anupaman.',
        'Isang token ang bayad sa isang AI quiz. Kung hindi maisulat ang quiz, o dumating ito nang mas kaunti ang tanong kaysa sa hiniling mo, ibabalik ang token. Kapag nakarating na sa iyo ang unang tanong, iyo na ang quiz: kung aalis ka rito, mananatiling nagastos ang token. Libre ang game mode at gumagana ito kahit walang koneksyon.',
        'Nakatago ang iyong balanse sa aming server sa ilalim ng isang random na device ID, gaya ng ipinapaliwanag ng patakaran sa privacy sa ibaba. Kapag in-uninstall mo ang app o binura ang data nito, magsisimula itong muli bilang bagong device na may 0 token.',
      ],
    },
    {
      heading: 'Nilalamang isinulat ng AI',
      paragraphs: [
        'Awtomatikong isinusulat ng isang serbisyo ng AI ang mga tanong, sagot at paliwanag ng mga AI quiz. Maaaring mali ang mga paliwanag, gaya ng mga tanong at sagot, kaya huwag itong ituring na mapagkakatiwalaang sanggunian. Sinusuri ang mga paksa at tanong kung may hindi angkop na nilalaman, pero may maaari pa ring makalusot: paki-report ito gamit ang bandila sa tanong. Walang pananagutan ang Talvenor Studio sa anumang pinsalang dulot ng pag-asa sa nilalamang isinulat ng AI.',
      ],
    },
    {
      heading: 'Mga serbisyo, koneksyon at pagbabago',
      paragraphs: [
        'Gumagamit ang app ng mga serbisyo ng third party na may sariling mga tuntunin, na umiiral sa paggamit mo ng mga ito: ang Google AdMob, na nagpapakita ng mga ad, at ang OpenAI, na ang mga model ang sumusulat ng mga AI quiz. Kailangan ng internet ang mga AI quiz, at maaaring singilin ka ng iyong mobile provider para sa nagamit na data.',
        'Maaari naming baguhin ang app at ang mga tuntuning ito; makikita sa petsa ng patakaran sa privacy sa ibaba kung kailan huling binago ang mga ito. Maaari rin naming itigil ang app anumang oras. Ipadala ang mga tanong at mungkahi sa support@talvenor.studio.',
      ],
    },
  ],
};
