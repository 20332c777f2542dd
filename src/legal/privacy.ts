/*
 * Holds the complete privacy policy as one constant, keyed by interface language code. Each of the
 * thirteen entries has a title, a date line and nine sections in the same order, from who makes
 * the app to what it does not do. Sections and paragraphs carry no ids, so position alone links a
 * translation to the English: whatever is added, removed or split in one language has to be
 * changed at the same place in the others. The only import is a type, which disappears when the
 * code is built, so loading this data pulls in no other module.
 */
import type { SupportedLanguage } from '../i18n/supportedLanguages';

// The privacy policy: shown under the terms in the app and served by the gateway at /privacy.
// Plain data, so that both can use it; keep it true to what the app and the gateway do.

export interface PrivacyText {
  /**
   * The name of the policy in its own language. It stands apart from the sections, so code that
   * walks through the sections alone, as the tests do, does not see it.
   */
  title: string;
  /**
   * The finished line, with its label and its date, not a date value to be formatted. Each
   * language writes it in its own way: English puts the day before the month, Filipino the month
   * first, and Chinese, Japanese and Korean start with the year. Nothing derives one from another,
   * so a revision of the policy means editing this line in every entry, and the year must stay in
   * Western digits because the tests look for it.
   */
  updated: string;
  /**
   * In reading order. A paragraph is plain text without markup; quotation marks around a menu
   * entry are part of the string and follow the language, such as „…“ in German and « … » in
   * French. The number of paragraphs matters as well as the number of sections: the sections on
   * the token balance and on ads have two paragraphs, the others one, and a translation that joins
   * or splits them fails the comparison with the English.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * The Record type makes the compiler demand an entry for each supported language, so adding a
 * language to the app means writing its policy here first. Filipino stands under the app's own
 * code 'ph'. The interface language can hold any stored text, and for an unknown code such as 'xx'
 * there is no entry, so a reader has to settle on a supported code before looking one up. The
 * English wording is matched by patterns in privacy.test.ts: rephrase a sentence there and its
 * pattern may need the same change. Keep each translation's form of address, for example the
 * formal one in German and the informal one in Turkish.
 */
export const privacyPolicy: Record<SupportedLanguage, PrivacyText> = {
  en: {
    title: 'Privacy Policy',
    updated: 'Last updated: 2 January 2027',
    sections: [
      {
        heading: 'Who we are',
        paragraphs: [
          'ZErere Quiz is made by Talvenor Studio. This policy says which data the app and our server handle, why, and for how long. For any question about it, write to support@talvenor.studio.',
        ],
      },
      {
        heading: 'What stays on your device',
        paragraphs: [
          'Your interface language, your token balance as last confirmed, your past quizzes, a quiz in progress and your consent choice are kept on your device only. Uninstalling the app or clearing its data erases them.',
        ],
      },
      {
        heading: 'Your token balance on our server',
        paragraphs: [
          'Our server keeps your token balance under a random device ID that the app creates the first time it is used. This ID is not linked to your name, e-mail address, phone number or advertising ID. For each token the server keeps an entry (earned, spent or given back) with its time, and the state of each quiz order.',
          'The app passes this device ID to the ad network, Google AdMob, with every rewarded ad that pays a token. AdMob sends it back to our server to confirm that you watched the ad, and only then is the token credited.',
        ],
      },
      {
        heading: 'Topics and AI quizzes',
        paragraphs: [
          'When you ask for a quiz, its topic, the number of questions and the quiz language go through our server to the AI service that writes the questions (OpenAI). The topic and the questions written are also checked for unsafe content. Our server does not keep your topics or the quizzes written for you; your past quizzes stay on your device. Please do not enter personal information as a topic.',
        ],
      },
      {
        heading: 'Reports',
        paragraphs: [
          'You can report an AI question with the flag beside it. Our server then keeps the question as it was shown (its text, the four answers, the correct answer and the explanation), the topic, the quiz language, the interface language, the reason you chose, your note, the quiz’s order number, the time of the report, and your device ID where our server keeps your tokens. We read reports to remove and filter unsafe or wrong content.',
        ],
      },
      {
        heading: 'Delete my data',
        paragraphs: [
          '"Delete my data" in the menu asks our server to erase your reports and the link between your device and its balance. The token entries are kept for the audit of our ledger, but without any link to your device, and your balance starts again at 0.',
        ],
      },
      {
        heading: 'Ads and your consent',
        paragraphs: [
          'The ads are shown by Google AdMob, which collects data such as your device’s advertising ID, your IP address and which ads you see, under Google’s own privacy policy (policies.google.com/privacy).',
          'In the European Economic Area, the United Kingdom and Switzerland, the app asks for your consent before it requests any ad. If you do not consent, you still see ads, but they are not personalised. You can change your choice at any time under "Privacy choices" in the menu. On iPhone and iPad the app then asks whether it may track you; if you say no, the advertising ID is not shared.',
        ],
      },
      {
        heading: 'Sharing',
        paragraphs: [
          '"Share" hands your score and the quiz’s topic to the app you choose, or copies them to the clipboard. What happens to them there is up to that app; we do not see what you share.',
        ],
      },
      {
        heading: 'What we do not do',
        paragraphs: [
          'We do not sell your data, we ask for no account, and we do not collect your name, e-mail address, contacts or location. ZErere Quiz is not directed at children under 13.',
        ],
      },
    ],
  },
  tr: {
    title: 'Gizlilik Politikası',
    updated: 'Son güncelleme: 2 Ocak 2027',
    sections: [
      {
        heading: 'Biz kimiz',
        paragraphs: [
          'ZErere Quiz, Talvenor Studio tarafından geliştirilir. Bu politika, uygulamanın ve sunucumuzun hangi verileri, neden ve ne kadar süreyle işlediğini açıklar. Her türlü sorun için support@talvenor.studio adresine yazabilirsin.',
        ],
      },
      {
        heading: 'Cihazında kalanlar',
        paragraphs: [
          'Arayüz dilin, en son onaylanan token bakiyen, geçmiş sınavların, devam eden bir sınav ve onay seçimin yalnızca cihazında saklanır. Uygulamayı kaldırırsan veya verilerini silersen bunlar da silinir.',
        ],
      },
      {
        heading: 'Sunucumuzdaki token bakiyen',
        paragraphs: [
          'Sunucumuz token bakiyeni, uygulamanın ilk kullanımda oluşturduğu rastgele bir cihaz kimliği altında saklar. Bu kimlik adınla, e-posta adresinle, telefon numaranla veya reklam kimliğinle ilişkili değildir. Sunucu her token için tarihiyle birlikte bir kayıt (kazanıldı, harcandı veya iade edildi) ve her sınav siparişinin durumunu tutar.',
          'Uygulama, token kazandıran her ödüllü reklamda bu cihaz kimliğini reklam ağı Google AdMob’a iletir. AdMob, reklamı izlediğini doğrulamak için kimliği sunucumuza geri gönderir; token ancak o zaman hesabına eklenir.',
        ],
      },
      {
        heading: 'Konular ve yapay zekâ sınavları',
        paragraphs: [
          'Bir sınav istediğinde konusu, soru sayısı ve sınav dili sunucumuz üzerinden soruları yazan yapay zekâ hizmetine (OpenAI) gider. Konu ve yazılan sorular ayrıca uygunsuz içerik açısından denetlenir. Sunucumuz konularını ve senin için yazılan sınavları saklamaz; geçmiş sınavların cihazında kalır. Lütfen konu olarak kişisel bilgi girme.',
        ],
      },
      {
        heading: 'Bildirimler',
        paragraphs: [
          'Bir yapay zekâ sorusunu yanındaki bayrakla bildirebilirsin. Bu durumda sunucumuz soruyu gösterildiği hâliyle (metni, dört cevabı, doğru cevabı ve açıklaması), konuyu, sınav dilini, arayüz dilini, seçtiğin nedeni, notunu, sınavın sipariş numarasını, bildirimin zamanını ve sunucumuz tokenlarını tutuyorsa cihaz kimliğini saklar. Bildirimleri, uygunsuz veya hatalı içeriği kaldırmak ve filtrelemek için okuruz.',
        ],
      },
      {
        heading: 'Verilerimi sil',
        paragraphs: [
          'Menüdeki “Verilerimi sil”, sunucumuzdan bildirimlerini ve cihazınla bakiyesi arasındaki bağlantıyı silmesini ister. Token kayıtları defterimizin denetimi için saklanır, ancak cihazınla hiçbir bağlantısı kalmaz ve bakiyen yeniden 0’dan başlar.',
        ],
      },
      {
        heading: 'Reklamlar ve onayın',
        paragraphs: [
          'Reklamları Google AdMob gösterir; AdMob, cihazının reklam kimliği, IP adresin ve gördüğün reklamlar gibi verileri Google’ın kendi gizlilik politikasına (policies.google.com/privacy) göre toplar.',
          'Avrupa Ekonomik Alanı’nda, Birleşik Krallık’ta ve İsviçre’de uygulama, herhangi bir reklam istemeden önce onayını ister. Onay vermezsen de reklam görürsün, ancak bunlar kişiselleştirilmiş olmaz. Seçimini istediğin zaman menüdeki “Gizlilik Seçenekleri” bölümünden değiştirebilirsin. iPhone ve iPad’de uygulama ardından seni izleyip izleyemeyeceğini sorar; hayır dersen reklam kimliği paylaşılmaz.',
        ],
      },
      {
        heading: 'Paylaşma',
        paragraphs: [
          '“Paylaş”, puanını ve sınavın konusunu seçtiğin uygulamaya iletir ya da panoya kopyalar. Orada bunlara ne olacağı o uygulamaya bağlıdır; neyi paylaştığını biz görmeyiz.',
        ],
      },
      {
        heading: 'Yapmadıklarımız',
        paragraphs: [
          'Verilerini satmayız, hesap istemeyiz; adını, e-posta adresini, kişilerini veya konumunu toplamayız. ZErere Quiz 13 yaşından küçük çocuklara yönelik değildir.',
        ],
      },
    ],
  },
  de: {
    title: 'Datenschutzerklärung',
    updated: 'Stand: 2. Januar 2027',
    sections: [
      {
        heading: 'Wer wir sind',
        paragraphs: [
          'ZErere Quiz wird von Talvenor Studio entwickelt. Diese Erklärung beschreibt, welche Daten die App und unser Server verarbeiten, wozu und wie lange. Bei Fragen dazu schreiben Sie an support@talvenor.studio.',
        ],
      },
      {
        heading: 'Was auf Ihrem Gerät bleibt',
        paragraphs: [
          'Ihre Sprache, Ihr zuletzt bestätigter Tokenstand, Ihre bisherigen Quizze, ein laufendes Quiz und Ihre Einwilligungsentscheidung werden nur auf Ihrem Gerät gespeichert. Wenn Sie die App deinstallieren oder ihre Daten löschen, sind sie gelöscht.',
        ],
      },
      {
        heading: 'Ihr Tokenstand auf unserem Server',
        paragraphs: [
          'Unser Server speichert Ihren Tokenstand unter einer zufälligen Geräte-ID, die die App bei der ersten Nutzung erzeugt. Diese ID ist nicht mit Ihrem Namen, Ihrer E-Mail-Adresse, Ihrer Telefonnummer oder Ihrer Werbe-ID verknüpft. Zu jedem Token speichert der Server einen Eintrag (erhalten, ausgegeben oder zurückerstattet) mit Zeitpunkt sowie den Stand jeder Quiz-Bestellung.',
          'Die App übergibt diese Geräte-ID bei jeder Belohnungswerbung, die einen Token einbringt, an das Werbenetzwerk Google AdMob. AdMob schickt sie an unseren Server zurück, um zu bestätigen, dass Sie die Werbung angesehen haben; erst dann wird der Token gutgeschrieben.',
        ],
      },
      {
        heading: 'Themen und KI-Quizze',
        paragraphs: [
          'Wenn Sie ein Quiz anfordern, gehen das Thema, die Anzahl der Fragen und die Quizsprache über unseren Server an den KI-Dienst, der die Fragen schreibt (OpenAI). Das Thema und die geschriebenen Fragen werden außerdem auf unangemessene Inhalte geprüft. Unser Server speichert weder Ihre Themen noch die für Sie geschriebenen Quizze; Ihre bisherigen Quizze bleiben auf Ihrem Gerät. Bitte geben Sie keine persönlichen Angaben als Thema ein.',
        ],
      },
      {
        heading: 'Meldungen',
        paragraphs: [
          'Sie können eine KI-Frage über die Flagge daneben melden. Unser Server speichert dann die Frage so, wie sie angezeigt wurde (Text, die vier Antworten, die richtige Antwort und die Erklärung), das Thema, die Quizsprache, die Sprache der App, den gewählten Grund, Ihre Notiz, die Bestellnummer des Quiz, den Zeitpunkt der Meldung und Ihre Geräte-ID, sofern unser Server Ihre Tokens verwaltet. Wir lesen die Meldungen, um unangemessene oder falsche Inhalte zu entfernen und künftig herauszufiltern.',
        ],
      },
      {
        heading: 'Meine Daten löschen',
        paragraphs: [
          '„Meine Daten löschen“ im Menü fordert unseren Server auf, Ihre Meldungen und die Verknüpfung zwischen Ihrem Gerät und seinem Tokenstand zu löschen. Die Token-Einträge bleiben für die Prüfung unseres Kontobuchs erhalten, aber ohne Bezug zu Ihrem Gerät, und Ihr Tokenstand beginnt wieder bei 0.',
        ],
      },
      {
        heading: 'Werbung und Ihre Einwilligung',
        paragraphs: [
          'Die Werbung wird von Google AdMob ausgeliefert. AdMob erhebt dabei Daten wie die Werbe-ID Ihres Geräts, Ihre IP-Adresse und die angezeigten Anzeigen, nach Googles eigener Datenschutzerklärung (policies.google.com/privacy).',
          'Im Europäischen Wirtschaftsraum, im Vereinigten Königreich und in der Schweiz bittet die App um Ihre Einwilligung, bevor sie Werbung anfordert. Ohne Einwilligung sehen Sie weiterhin Werbung, aber keine personalisierte. Sie können Ihre Wahl jederzeit im Menü unter „Datenschutzeinstellungen“ ändern. Auf iPhone und iPad fragt die App anschließend, ob sie Sie tracken darf; lehnen Sie ab, wird die Werbe-ID nicht weitergegeben.',
        ],
      },
      {
        heading: 'Teilen',
        paragraphs: [
          '„Teilen“ übergibt Ihr Ergebnis und das Thema des Quiz an die App, die Sie auswählen, oder kopiert sie in die Zwischenablage. Was dort damit geschieht, bestimmt diese App; wir sehen nicht, was Sie teilen.',
        ],
      },
      {
        heading: 'Was wir nicht tun',
        paragraphs: [
          'Wir verkaufen Ihre Daten nicht, verlangen kein Konto und erheben weder Ihren Namen noch Ihre E-Mail-Adresse, Kontakte oder Ihren Standort. ZErere Quiz richtet sich nicht an Kinder unter 13 Jahren.',
        ],
      },
    ],
  },
  fr: {
    title: 'Politique de confidentialité',
    updated: 'Dernière mise à jour : 2 janvier 2027',
    sections: [
      {
        heading: 'Qui nous sommes',
        paragraphs: [
          'ZErere Quiz est développé par Talvenor Studio. Cette politique indique quelles données l’application et notre serveur traitent, pourquoi et pendant combien de temps. Pour toute question, écrivez à support@talvenor.studio.',
        ],
      },
      {
        heading: 'Ce qui reste sur votre appareil',
        paragraphs: [
          'Votre langue, votre solde de jetons tel qu’il a été confirmé en dernier, vos anciens quiz, un quiz en cours et votre choix de consentement sont conservés uniquement sur votre appareil. Désinstaller l’application ou effacer ses données les supprime.',
        ],
      },
      {
        heading: 'Votre solde de jetons sur notre serveur',
        paragraphs: [
          'Notre serveur conserve votre solde de jetons sous un identifiant d’appareil aléatoire que l’application crée lors de sa première utilisation. Cet identifiant n’est lié ni à votre nom, ni à votre adresse e-mail, ni à votre numéro de téléphone, ni à votre identifiant publicitaire. Pour chaque jeton, le serveur conserve une écriture (gagné, dépensé ou rendu) avec sa date, ainsi que l’état de chaque commande de quiz.',
          'L’application transmet cet identifiant à la régie publicitaire, Google AdMob, avec chaque publicité avec récompense qui rapporte un jeton. AdMob le renvoie à notre serveur pour confirmer que vous avez regardé la publicité ; ce n’est qu’alors que le jeton est crédité.',
        ],
      },
      {
        heading: 'Sujets et quiz IA',
        paragraphs: [
          'Lorsque vous demandez un quiz, son sujet, le nombre de questions et la langue du quiz passent par notre serveur vers le service d’IA qui rédige les questions (OpenAI). Le sujet et les questions rédigées sont aussi vérifiés pour détecter les contenus inappropriés. Notre serveur ne conserve ni vos sujets ni les quiz rédigés pour vous ; vos anciens quiz restent sur votre appareil. N’indiquez pas d’informations personnelles comme sujet.',
        ],
      },
      {
        heading: 'Signalements',
        paragraphs: [
          'Vous pouvez signaler une question IA avec le drapeau placé à côté. Notre serveur conserve alors la question telle qu’elle était affichée (son texte, les quatre réponses, la bonne réponse et l’explication), le sujet, la langue du quiz, la langue de l’application, le motif choisi, votre note, le numéro de commande du quiz, l’heure du signalement et votre identifiant d’appareil lorsque notre serveur gère vos jetons. Nous lisons les signalements pour retirer et filtrer les contenus inappropriés ou erronés.',
        ],
      },
      {
        heading: 'Supprimer mes données',
        paragraphs: [
          '« Supprimer mes données » dans le menu demande à notre serveur d’effacer vos signalements et le lien entre votre appareil et son solde. Les écritures de jetons sont conservées pour l’audit de notre registre, mais sans aucun lien avec votre appareil, et votre solde repart de 0.',
        ],
      },
      {
        heading: 'Publicités et consentement',
        paragraphs: [
          'Les publicités sont diffusées par Google AdMob, qui collecte des données comme l’identifiant publicitaire de votre appareil, votre adresse IP et les publicités que vous voyez, selon la politique de confidentialité de Google (policies.google.com/privacy).',
          'Dans l’Espace économique européen, au Royaume-Uni et en Suisse, l’application demande votre consentement avant de demander la moindre publicité. Sans consentement, vous voyez toujours des publicités, mais elles ne sont pas personnalisées. Vous pouvez modifier votre choix à tout moment dans le menu, sous « Choix de confidentialité ». Sur iPhone et iPad, l’application demande ensuite si elle peut vous suivre ; si vous refusez, l’identifiant publicitaire n’est pas partagé.',
        ],
      },
      {
        heading: 'Partage',
        paragraphs: [
          '« Partager » transmet votre score et le sujet du quiz à l’application de votre choix, ou les copie dans le presse-papiers. Ce qu’il en advient ensuite dépend de cette application ; nous ne voyons pas ce que vous partagez.',
        ],
      },
      {
        heading: 'Ce que nous ne faisons pas',
        paragraphs: [
          'Nous ne vendons pas vos données, nous ne demandons aucun compte et nous ne collectons ni votre nom, ni votre adresse e-mail, ni vos contacts, ni votre position. ZErere Quiz ne s’adresse pas aux enfants de moins de 13 ans.',
        ],
      },
    ],
  },
  es: {
    title: 'Política de privacidad',
    updated: 'Última actualización: 2 de enero de 2027',
    sections: [
      {
        heading: 'Quiénes somos',
        paragraphs: [
          'ZErere Quiz es una app de Talvenor Studio. Esta política explica qué datos tratan la app y nuestro servidor, para qué y durante cuánto tiempo. Si tienes alguna pregunta, escríbenos a support@talvenor.studio.',
        ],
      },
      {
        heading: 'Lo que se queda en tu dispositivo',
        paragraphs: [
          'Tu idioma, tu saldo de fichas tal como se confirmó por última vez, tus cuestionarios anteriores, un cuestionario en curso y tu elección de consentimiento se guardan solo en tu dispositivo. Si desinstalas la app o borras sus datos, se eliminan.',
        ],
      },
      {
        heading: 'Tu saldo de fichas en nuestro servidor',
        paragraphs: [
          'Nuestro servidor guarda tu saldo de fichas con un identificador de dispositivo aleatorio que la app crea la primera vez que se usa. Este identificador no está vinculado a tu nombre, tu correo electrónico, tu número de teléfono ni tu identificador de publicidad. Por cada ficha, el servidor guarda un apunte (ganada, gastada o devuelta) con su fecha, y el estado de cada pedido de cuestionario.',
          'La app envía este identificador a la red publicitaria, Google AdMob, con cada anuncio con recompensa que da una ficha. AdMob lo devuelve a nuestro servidor para confirmar que viste el anuncio, y solo entonces se abona la ficha.',
        ],
      },
      {
        heading: 'Temas y cuestionarios de IA',
        paragraphs: [
          'Cuando pides un cuestionario, el tema, el número de preguntas y el idioma del cuestionario pasan por nuestro servidor hasta el servicio de IA que escribe las preguntas (OpenAI). Además, el tema y las preguntas escritas se revisan para detectar contenido inapropiado. Nuestro servidor no guarda tus temas ni los cuestionarios escritos para ti; tus cuestionarios anteriores se quedan en tu dispositivo. No escribas información personal como tema.',
        ],
      },
      {
        heading: 'Reportes',
        paragraphs: [
          'Puedes reportar una pregunta de IA con la bandera que tiene al lado. Nuestro servidor guarda entonces la pregunta tal como se mostró (su texto, las cuatro respuestas, la respuesta correcta y la explicación), el tema, el idioma del cuestionario, el idioma de la app, el motivo que elegiste, tu nota, el número de pedido del cuestionario, la hora del reporte y tu identificador de dispositivo cuando nuestro servidor guarda tus fichas. Leemos los reportes para retirar y filtrar contenido inapropiado o erróneo.',
        ],
      },
      {
        heading: 'Borrar mis datos',
        paragraphs: [
          '«Borrar mis datos», en el menú, pide a nuestro servidor que borre tus reportes y el vínculo entre tu dispositivo y su saldo. Los apuntes de fichas se conservan para la auditoría de nuestro registro, pero sin ningún vínculo con tu dispositivo, y tu saldo vuelve a empezar en 0.',
        ],
      },
      {
        heading: 'Anuncios y consentimiento',
        paragraphs: [
          'Los anuncios los muestra Google AdMob, que recoge datos como el identificador de publicidad de tu dispositivo, tu dirección IP y los anuncios que ves, según la política de privacidad de Google (policies.google.com/privacy).',
          'En el Espacio Económico Europeo, el Reino Unido y Suiza, la app te pide el consentimiento antes de solicitar cualquier anuncio. Si no das tu consentimiento, seguirás viendo anuncios, pero no personalizados. Puedes cambiar tu elección cuando quieras en el menú, en «Opciones de privacidad». En iPhone y iPad, la app te pregunta después si puede rastrearte; si dices que no, no se comparte el identificador de publicidad.',
        ],
      },
      {
        heading: 'Compartir',
        paragraphs: [
          '«Compartir» entrega tu puntuación y el tema del cuestionario a la app que elijas, o los copia en el portapapeles. Lo que pase con ellos allí depende de esa app; nosotros no vemos lo que compartes.',
        ],
      },
      {
        heading: 'Lo que no hacemos',
        paragraphs: [
          'No vendemos tus datos, no pedimos ninguna cuenta y no recogemos tu nombre, tu correo electrónico, tus contactos ni tu ubicación. ZErere Quiz no está dirigida a menores de 13 años.',
        ],
      },
    ],
  },
  it: {
    title: 'Informativa sulla privacy',
    updated: 'Ultimo aggiornamento: 2 gennaio 2027',
    sections: [
      {
        heading: 'Chi siamo',
        paragraphs: [
          'ZErere Quiz è realizzata da Talvenor Studio. Questa informativa spiega quali dati trattano l’app e il nostro server, perché e per quanto tempo. Per qualsiasi domanda scrivi a support@talvenor.studio.',
        ],
      },
      {
        heading: 'Cosa resta sul tuo dispositivo',
        paragraphs: [
          'La lingua, il saldo dei token confermato per ultimo, i quiz passati, un quiz in corso e la tua scelta sul consenso restano solo sul tuo dispositivo. Disinstallando l’app o cancellandone i dati vengono eliminati.',
        ],
      },
      {
        heading: 'Il tuo saldo di token sul nostro server',
        paragraphs: [
          'Il nostro server conserva il tuo saldo di token sotto un ID dispositivo casuale che l’app crea al primo utilizzo. Questo ID non è collegato al tuo nome, al tuo indirizzo e-mail, al tuo numero di telefono né al tuo ID pubblicità. Per ogni token il server conserva una registrazione (guadagnato, speso o restituito) con la data, oltre allo stato di ogni ordine di quiz.',
          'L’app passa questo ID dispositivo alla rete pubblicitaria, Google AdMob, con ogni annuncio con premio che fa guadagnare un token. AdMob lo rimanda al nostro server per confermare che hai guardato l’annuncio, e solo allora il token viene accreditato.',
        ],
      },
      {
        heading: 'Argomenti e quiz IA',
        paragraphs: [
          'Quando chiedi un quiz, l’argomento, il numero di domande e la lingua del quiz passano dal nostro server al servizio di IA che scrive le domande (OpenAI). L’argomento e le domande scritte vengono anche controllati per individuare contenuti inappropriati. Il nostro server non conserva i tuoi argomenti né i quiz scritti per te; i tuoi quiz passati restano sul tuo dispositivo. Non inserire informazioni personali come argomento.',
        ],
      },
      {
        heading: 'Segnalazioni',
        paragraphs: [
          'Puoi segnalare una domanda IA con la bandierina accanto. Il nostro server conserva allora la domanda così come è stata mostrata (il testo, le quattro risposte, la risposta corretta e la spiegazione), l’argomento, la lingua del quiz, la lingua dell’app, il motivo scelto, la tua nota, il numero d’ordine del quiz, l’ora della segnalazione e il tuo ID dispositivo quando il nostro server gestisce i tuoi token. Leggiamo le segnalazioni per rimuovere e filtrare contenuti inappropriati o errati.',
        ],
      },
      {
        heading: 'Elimina i miei dati',
        paragraphs: [
          '«Elimina i miei dati» nel menu chiede al nostro server di cancellare le tue segnalazioni e il collegamento tra il tuo dispositivo e il suo saldo. Le registrazioni dei token restano per la verifica del nostro registro, ma senza alcun collegamento al tuo dispositivo, e il tuo saldo riparte da 0.',
        ],
      },
      {
        heading: 'Annunci e consenso',
        paragraphs: [
          'Gli annunci sono mostrati da Google AdMob, che raccoglie dati come l’ID pubblicità del dispositivo, l’indirizzo IP e gli annunci che vedi, secondo l’informativa sulla privacy di Google (policies.google.com/privacy).',
          'Nello Spazio economico europeo, nel Regno Unito e in Svizzera, l’app chiede il tuo consenso prima di richiedere qualsiasi annuncio. Senza consenso vedi comunque annunci, ma non personalizzati. Puoi cambiare la tua scelta in qualsiasi momento nel menu, alla voce «Scelte sulla privacy». Su iPhone e iPad l’app chiede poi se può tracciarti; se rifiuti, l’ID pubblicità non viene condiviso.',
        ],
      },
      {
        heading: 'Condivisione',
        paragraphs: [
          '«Condividi» passa il tuo punteggio e l’argomento del quiz all’app che scegli, oppure li copia negli appunti. Cosa ne succede lì dipende da quell’app; noi non vediamo cosa condividi.',
        ],
      },
      {
        heading: 'Cosa non facciamo',
        paragraphs: [
          'Non vendiamo i tuoi dati, non chiediamo alcun account e non raccogliamo il tuo nome, il tuo indirizzo e-mail, i tuoi contatti o la tua posizione. ZErere Quiz non è rivolta ai minori di 13 anni.',
        ],
      },
    ],
  },
  pt: {
    title: 'Política de Privacidade',
    updated: 'Última atualização: 2 de janeiro de 2027',
    sections: [
      {
        heading: 'Quem somos',
        paragraphs: [
          'O ZErere Quiz é feito pela Talvenor Studio. Esta política explica quais dados o aplicativo e o nosso servidor tratam, por que e por quanto tempo. Para qualquer dúvida, escreva para support@talvenor.studio.',
        ],
      },
      {
        heading: 'O que fica no seu dispositivo',
        paragraphs: [
          'Seu idioma, seu saldo de tokens confirmado por último, seus quizzes anteriores, um quiz em andamento e sua escolha de consentimento ficam guardados apenas no seu dispositivo. Desinstalar o aplicativo ou apagar os dados dele os elimina.',
        ],
      },
      {
        heading: 'Seu saldo de tokens no nosso servidor',
        paragraphs: [
          'Nosso servidor guarda seu saldo de tokens sob um ID de dispositivo aleatório que o aplicativo cria no primeiro uso. Esse ID não está ligado ao seu nome, e-mail, número de telefone nem ao seu ID de publicidade. Para cada token, o servidor guarda um lançamento (ganho, gasto ou devolvido) com a data, além do estado de cada pedido de quiz.',
          'O aplicativo envia esse ID de dispositivo à rede de anúncios, o Google AdMob, com cada anúncio premiado que rende um token. O AdMob o devolve ao nosso servidor para confirmar que você assistiu ao anúncio, e só então o token é creditado.',
        ],
      },
      {
        heading: 'Temas e quizzes de IA',
        paragraphs: [
          'Quando você pede um quiz, o tema, o número de perguntas e o idioma do quiz passam pelo nosso servidor até o serviço de IA que escreve as perguntas (OpenAI). O tema e as perguntas escritas também são verificados em busca de conteúdo impróprio. Nosso servidor não guarda seus temas nem os quizzes escritos para você; seus quizzes anteriores ficam no seu dispositivo. Não use informações pessoais como tema.',
        ],
      },
      {
        heading: 'Denúncias',
        paragraphs: [
          'Você pode denunciar uma pergunta de IA pela bandeira ao lado dela. Nosso servidor guarda então a pergunta como foi exibida (o texto, as quatro respostas, a resposta correta e a explicação), o tema, o idioma do quiz, o idioma do aplicativo, o motivo escolhido, sua observação, o número do pedido do quiz, o horário da denúncia e seu ID de dispositivo, quando nosso servidor guarda seus tokens. Lemos as denúncias para remover e filtrar conteúdo impróprio ou errado.',
        ],
      },
      {
        heading: 'Apagar meus dados',
        paragraphs: [
          '“Apagar meus dados”, no menu, pede ao nosso servidor que apague suas denúncias e o vínculo entre o seu dispositivo e o saldo dele. Os lançamentos de tokens são mantidos para a auditoria do nosso registro, mas sem nenhum vínculo com o seu dispositivo, e seu saldo recomeça do 0.',
        ],
      },
      {
        heading: 'Anúncios e consentimento',
        paragraphs: [
          'Os anúncios são exibidos pelo Google AdMob, que coleta dados como o ID de publicidade do seu dispositivo, seu endereço IP e os anúncios que você vê, conforme a política de privacidade do Google (policies.google.com/privacy).',
          'No Espaço Econômico Europeu, no Reino Unido e na Suíça, o aplicativo pede seu consentimento antes de solicitar qualquer anúncio. Sem consentimento, você continua vendo anúncios, mas não personalizados. Você pode mudar sua escolha a qualquer momento no menu, em “Opções de privacidade”. No iPhone e no iPad, o aplicativo pergunta depois se pode rastrear você; se você recusar, o ID de publicidade não é compartilhado.',
        ],
      },
      {
        heading: 'Compartilhar',
        paragraphs: [
          '“Compartilhar” entrega sua pontuação e o tema do quiz ao aplicativo que você escolher, ou os copia para a área de transferência. O que acontece com eles lá depende desse aplicativo; nós não vemos o que você compartilha.',
        ],
      },
      {
        heading: 'O que não fazemos',
        paragraphs: [
          'Não vendemos seus dados, não pedimos nenhuma conta e não coletamos seu nome, e-mail, contatos ou localização. O ZErere Quiz não é direcionado a crianças menores de 13 anos.',
        ],
      },
    ],
  },
  ru: {
    title: 'Политика конфиденциальности',
    updated: 'Последнее обновление: 2 января 2027 г.',
    sections: [
      {
        heading: 'Кто мы',
        paragraphs: [
          'ZErere Quiz создаёт Talvenor Studio. В этой политике сказано, какие данные обрабатывают приложение и наш сервер, зачем и как долго. С любыми вопросами пишите на support@talvenor.studio.',
        ],
      },
      {
        heading: 'Что остаётся на вашем устройстве',
        paragraphs: [
          'Язык интерфейса, последний подтверждённый баланс токенов, прошлые викторины, незавершённая викторина и ваш выбор по согласию хранятся только на вашем устройстве. Если удалить приложение или очистить его данные, они будут стёрты.',
        ],
      },
      {
        heading: 'Ваш баланс токенов на нашем сервере',
        paragraphs: [
          'Наш сервер хранит ваш баланс токенов под случайным идентификатором устройства, который приложение создаёт при первом запуске. Этот идентификатор не связан с вашим именем, адресом электронной почты, номером телефона или рекламным идентификатором. Для каждого токена сервер хранит запись (получен, потрачен или возвращён) с датой, а также состояние каждого заказа викторины.',
          'Приложение передаёт этот идентификатор устройства рекламной сети Google AdMob при каждом показе рекламы с вознаграждением, за которую начисляется токен. AdMob возвращает его нашему серверу, чтобы подтвердить, что вы посмотрели рекламу, и только после этого токен начисляется.',
        ],
      },
      {
        heading: 'Темы и ИИ-викторины',
        paragraphs: [
          'Когда вы заказываете викторину, её тема, число вопросов и язык викторины передаются через наш сервер ИИ-сервису, который составляет вопросы (OpenAI). Тема и составленные вопросы также проверяются на недопустимое содержание. Наш сервер не хранит ваши темы и составленные для вас викторины; прошлые викторины остаются на вашем устройстве. Не указывайте в теме личные данные.',
        ],
      },
      {
        heading: 'Жалобы',
        paragraphs: [
          'На ИИ-вопрос можно пожаловаться с помощью флажка рядом с ним. Тогда наш сервер сохраняет вопрос в том виде, в каком он был показан (текст, четыре ответа, правильный ответ и пояснение), тему, язык викторины, язык интерфейса, выбранную причину, ваш комментарий, номер заказа викторины, время жалобы и идентификатор устройства, если наш сервер хранит ваши токены. Мы читаем жалобы, чтобы удалять и отсеивать недопустимое или ошибочное содержание.',
        ],
      },
      {
        heading: 'Удалить мои данные',
        paragraphs: [
          'Пункт «Удалить мои данные» в меню просит наш сервер стереть ваши жалобы и связь между вашим устройством и его балансом. Записи о токенах сохраняются для проверки нашего реестра, но уже без связи с вашим устройством, а ваш баланс начинается заново с 0.',
        ],
      },
      {
        heading: 'Реклама и согласие',
        paragraphs: [
          'Рекламу показывает Google AdMob, который собирает такие данные, как рекламный идентификатор устройства, IP-адрес и просмотренные объявления, в соответствии с политикой конфиденциальности Google (policies.google.com/privacy).',
          'В Европейской экономической зоне, Великобритании и Швейцарии приложение просит вашего согласия, прежде чем запросить какую-либо рекламу. Без согласия реклама всё равно показывается, но не персонализированная. Изменить выбор можно в любое время в меню, в разделе «Настройки конфиденциальности». На iPhone и iPad приложение затем спрашивает, можно ли вас отслеживать; если вы откажетесь, рекламный идентификатор не передаётся.',
        ],
      },
      {
        heading: 'Поделиться',
        paragraphs: [
          'Кнопка «Поделиться» передаёт ваш результат и тему викторины выбранному вами приложению или копирует их в буфер обмена. Что с ними будет дальше, зависит от этого приложения; мы не видим, чем вы делитесь.',
        ],
      },
      {
        heading: 'Чего мы не делаем',
        paragraphs: [
          'Мы не продаём ваши данные, не требуем учётной записи и не собираем ваше имя, адрес электронной почты, контакты или местоположение. ZErere Quiz не предназначен для детей младше 13 лет.',
        ],
      },
    ],
  },
  zh: {
    title: '隐私政策',
    updated: '最后更新：2027 年 1 月 2 日',
    sections: [
      {
        heading: '我们是谁',
        paragraphs: [
          'ZErere Quiz 由 Talvenor Studio 开发。本政策说明本应用和我们的服务器处理哪些数据、为何处理以及保存多久。如有任何疑问，请发邮件至 support@talvenor.studio。',
        ],
      },
      {
        heading: '留在您设备上的数据',
        paragraphs: [
          '您的界面语言、最近一次确认的代币余额、以往测验、进行中的测验以及您的同意选择只保存在您的设备上。卸载本应用或清除其数据即会删除这些内容。',
        ],
      },
      {
        heading: '我们服务器上的代币余额',
        paragraphs: [
          '我们的服务器以一个随机的设备 ID 保存您的代币余额，该 ID 由本应用在首次使用时生成，与您的姓名、电子邮件地址、电话号码或广告标识符均无关联。服务器为每枚代币保存一条带时间的记录（获得、花费或退还），并保存每个测验订单的状态。',
          '每次观看可获得代币的激励广告时，本应用都会把这个设备 ID 交给广告网络 Google AdMob。AdMob 会把它发回我们的服务器，以确认您看完了广告，之后代币才会入账。',
        ],
      },
      {
        heading: '主题与 AI 测验',
        paragraphs: [
          '当您请求测验时，主题、题目数量和测验语言会经由我们的服务器发送给编写题目的 AI 服务（OpenAI）。主题和编写的题目还会经过不当内容检查。我们的服务器不保存您的主题，也不保存为您编写的测验；您的以往测验保存在您的设备上。请不要把个人信息作为主题输入。',
        ],
      },
      {
        heading: '举报',
        paragraphs: [
          '您可以通过 AI 题目旁的旗帜举报该题。此时，我们的服务器会保存该题显示时的内容（题干、四个选项、正确答案和解释）、主题、测验语言、界面语言、您选择的原因、您的备注、测验的订单号、举报时间，以及在我们的服务器保管您代币的情况下您的设备 ID。我们阅读举报，以删除和过滤不当或错误的内容。',
        ],
      },
      {
        heading: '删除我的数据',
        paragraphs: [
          '菜单中的“删除我的数据”会请求我们的服务器删除您的举报，以及您的设备与其余额之间的关联。代币记录会为账本审计而保留，但不再与您的设备有任何关联，您的余额将从 0 重新开始。',
        ],
      },
      {
        heading: '广告与您的同意',
        paragraphs: [
          '广告由 Google AdMob 展示。AdMob 会依据 Google 自己的隐私政策（policies.google.com/privacy）收集您设备的广告标识符、IP 地址以及您看到的广告等数据。',
          '在欧洲经济区、英国和瑞士，本应用在请求任何广告之前都会征求您的同意。如果您不同意，仍会看到广告，但不是个性化广告。您可以随时在菜单的“隐私选项”中更改选择。在 iPhone 和 iPad 上，本应用随后会询问是否允许跟踪您；如果您拒绝，广告标识符不会被共享。',
        ],
      },
      {
        heading: '分享',
        paragraphs: ['“分享”会把您的得分和测验主题交给您选择的应用，或复制到剪贴板。之后如何处理由该应用决定；我们看不到您分享的内容。'],
      },
      {
        heading: '我们不做的事',
        paragraphs: [
          '我们不出售您的数据，不要求注册账号，也不收集您的姓名、电子邮件地址、通讯录或位置。ZErere Quiz 不面向 13 岁以下的儿童。',
        ],
      },
    ],
  },
  ja: {
    title: 'プライバシーポリシー',
    updated: '最終更新日：2027年1月2日',
    sections: [
      {
        heading: '運営者',
        paragraphs: [
          'ZErere QuizはTalvenor Studioが開発しています。このポリシーでは、アプリと当社のサーバーがどのデータを、何のために、どれだけの期間扱うかを説明します。ご質問はsupport@talvenor.studioまでお送りください。',
        ],
      },
      {
        heading: '端末に残るデータ',
        paragraphs: [
          '表示言語、最後に確認されたトークン残高、過去のクイズ、途中のクイズ、同意の選択は、お使いの端末にのみ保存されます。アプリを削除するか、アプリのデータを消去すると、これらも消えます。',
        ],
      },
      {
        heading: 'サーバーに保存されるトークン残高',
        paragraphs: [
          '当社のサーバーは、アプリが初回起動時に作るランダムな端末IDのもとでトークン残高を保存します。このIDは、お客様の氏名、メールアドレス、電話番号、広告IDとは結び付いていません。サーバーはトークンごとに日時付きの記録（獲得・使用・払い戻し）と、各クイズ注文の状態を保存します。',
          'アプリは、トークンがもらえるリワード広告のたびに、この端末IDを広告ネットワークのGoogle AdMobに渡します。AdMobはこれを当社のサーバーに送り返して広告の視聴を確認し、その時点で初めてトークンが加算されます。',
        ],
      },
      {
        heading: 'テーマとAIクイズ',
        paragraphs: [
          'クイズを注文すると、テーマ、問題数、クイズの言語が当社のサーバーを経由して、問題を作成するAIサービス（OpenAI）に送られます。テーマと作成された問題は、不適切な内容がないかも確認されます。当社のサーバーは、テーマもお客様のために作成されたクイズも保存しません。過去のクイズはお使いの端末に残ります。テーマには個人情報を入力しないでください。',
        ],
      },
      {
        heading: '報告',
        paragraphs: [
          'AIの問題は、横にある旗から報告できます。報告すると、当社のサーバーは表示されたとおりの問題（問題文、4つの選択肢、正解、解説）、テーマ、クイズの言語、表示言語、選んだ理由、メモ、クイズの注文番号、報告日時、そして当社のサーバーがトークンを管理している場合は端末IDを保存します。報告は、不適切な内容や誤った内容を削除し、除外するために確認します。',
        ],
      },
      {
        heading: 'データを削除',
        paragraphs: [
          'メニューの「データを削除」は、当社のサーバーに、お客様の報告と、端末と残高の結び付きを消去するよう依頼します。トークンの記録は台帳の監査のために残りますが、端末との結び付きはなくなり、残高は0からやり直しになります。',
        ],
      },
      {
        heading: '広告と同意',
        paragraphs: [
          '広告はGoogle AdMobが表示します。AdMobは、端末の広告ID、IPアドレス、表示された広告などのデータを、Google独自のプライバシーポリシー（policies.google.com/privacy）に従って収集します。',
          '欧州経済領域、英国、スイスでは、アプリは広告をリクエストする前にお客様の同意を求めます。同意しない場合も広告は表示されますが、パーソナライズされません。選択はメニューの「プライバシーの選択」からいつでも変更できます。iPhoneとiPadでは、続いてアプリがトラッキングの許可を求めます。許可しない場合、広告IDは共有されません。',
        ],
      },
      {
        heading: '共有',
        paragraphs: [
          '「共有」は、スコアとクイズのテーマを選んだアプリに渡すか、クリップボードにコピーします。その先の扱いはそのアプリ次第で、何を共有したかを当社が知ることはありません。',
        ],
      },
      {
        heading: '当社が行わないこと',
        paragraphs: [
          '当社はお客様のデータを販売せず、アカウント登録も求めず、氏名、メールアドレス、連絡先、位置情報も収集しません。ZErere Quizは13歳未満のお子様を対象としていません。',
        ],
      },
    ],
  },
  ko: {
    title: '개인정보처리방침',
    updated: '최종 업데이트: 2027년 1월 2일',
    sections: [
      {
        heading: '운영자',
        paragraphs: [
          'ZErere Quiz는 Talvenor Studio가 만듭니다. 이 방침은 앱과 저희 서버가 어떤 데이터를 왜, 얼마 동안 처리하는지 설명합니다. 궁금한 점은 support@talvenor.studio로 문의해 주세요.',
        ],
      },
      {
        heading: '기기에만 남는 데이터',
        paragraphs: [
          '화면 언어, 마지막으로 확인된 토큰 잔액, 지난 퀴즈, 진행 중인 퀴즈, 동의 선택은 사용자의 기기에만 저장됩니다. 앱을 삭제하거나 앱 데이터를 지우면 함께 삭제됩니다.',
        ],
      },
      {
        heading: '서버에 저장되는 토큰 잔액',
        paragraphs: [
          '저희 서버는 앱이 처음 실행될 때 만드는 임의의 기기 ID로 토큰 잔액을 저장합니다. 이 ID는 이름, 이메일 주소, 전화번호, 광고 ID와 연결되어 있지 않습니다. 서버는 토큰마다 시각이 포함된 기록(획득, 사용, 반환)과 각 퀴즈 주문의 상태를 저장합니다.',
          '앱은 토큰을 주는 보상형 광고를 볼 때마다 이 기기 ID를 광고 네트워크인 Google AdMob에 전달합니다. AdMob은 광고 시청을 확인하기 위해 이 ID를 저희 서버로 다시 보내며, 그때에야 토큰이 적립됩니다.',
        ],
      },
      {
        heading: '주제와 AI 퀴즈',
        paragraphs: [
          '퀴즈를 요청하면 주제, 문제 수, 퀴즈 언어가 저희 서버를 거쳐 문제를 만드는 AI 서비스(OpenAI)로 전달됩니다. 주제와 만들어진 문제는 부적절한 내용이 있는지도 검사합니다. 저희 서버는 사용자의 주제나 사용자를 위해 만든 퀴즈를 보관하지 않으며, 지난 퀴즈는 기기에 남습니다. 주제에 개인정보를 입력하지 마세요.',
        ],
      },
      {
        heading: '신고',
        paragraphs: [
          'AI 문제 옆의 깃발로 문제를 신고할 수 있습니다. 신고하면 저희 서버는 표시된 그대로의 문제(문제 내용, 네 개의 보기, 정답, 해설), 주제, 퀴즈 언어, 화면 언어, 선택한 사유, 메모, 퀴즈 주문 번호, 신고 시각, 그리고 저희 서버가 토큰을 관리하는 경우 기기 ID를 저장합니다. 신고 내용은 부적절하거나 잘못된 내용을 삭제하고 걸러 내는 데 사용합니다.',
        ],
      },
      {
        heading: '내 데이터 삭제',
        paragraphs: [
          '메뉴의 ‘내 데이터 삭제’는 저희 서버에 사용자의 신고와, 기기와 잔액 사이의 연결을 지우도록 요청합니다. 토큰 기록은 장부 감사를 위해 남지만 기기와의 연결은 없어지며, 잔액은 0부터 다시 시작합니다.',
        ],
      },
      {
        heading: '광고와 동의',
        paragraphs: [
          '광고는 Google AdMob이 표시합니다. AdMob은 Google의 개인정보처리방침(policies.google.com/privacy)에 따라 기기의 광고 ID, IP 주소, 본 광고 등의 데이터를 수집합니다.',
          '유럽 경제 지역, 영국, 스위스에서는 앱이 광고를 요청하기 전에 사용자의 동의를 구합니다. 동의하지 않아도 광고는 표시되지만 맞춤 광고는 아닙니다. 선택은 메뉴의 ‘개인정보 선택’에서 언제든지 바꿀 수 있습니다. iPhone과 iPad에서는 이어서 앱이 추적을 허용할지 묻고, 거부하면 광고 ID는 공유되지 않습니다.',
        ],
      },
      {
        heading: '공유',
        paragraphs: [
          '‘공유’는 점수와 퀴즈 주제를 사용자가 고른 앱에 전달하거나 클립보드에 복사합니다. 그 이후의 처리는 해당 앱에 달려 있으며, 저희는 사용자가 무엇을 공유하는지 알 수 없습니다.',
        ],
      },
      {
        heading: '저희가 하지 않는 일',
        paragraphs: [
          '저희는 사용자의 데이터를 판매하지 않고, 계정을 요구하지 않으며, 이름, 이메일 주소, 연락처, 위치를 수집하지 않습니다. ZErere Quiz는 13세 미만 어린이를 대상으로 하지 않습니다.',
        ],
      },
    ],
  },
  hi: {
    title: 'निजता नीति',
    updated: 'पिछला अपडेट: 2 जनवरी 2027',
    sections: [
      {
        heading: 'हम कौन हैं',
        paragraphs: [
          'ZErere Quiz को Talvenor Studio बनाता है। यह नीति बताती है कि ऐप और हमारा सर्वर कौन-सा डेटा, किस लिए और कितने समय तक संभालते हैं। इसके बारे में कोई भी सवाल हो तो support@talvenor.studio पर लिखें।',
        ],
      },
      {
        heading: 'आपके डिवाइस पर क्या रहता है',
        paragraphs: [
          'आपकी ऐप की भाषा, पिछली बार पुष्टि किया गया टोकन बैलेंस, आपके पिछले क्विज़, अधूरा क्विज़ और सहमति के बारे में आपकी पसंद सिर्फ़ आपके डिवाइस पर रखे जाते हैं। ऐप अनइंस्टॉल करने या उसका डेटा मिटाने पर ये भी मिट जाते हैं।',
        ],
      },
      {
        heading: 'हमारे सर्वर पर आपका टोकन बैलेंस',
        paragraphs: [
          'हमारा सर्वर आपका टोकन बैलेंस एक रैंडम डिवाइस आईडी के तहत रखता है, जिसे ऐप पहली बार इस्तेमाल होने पर बनाता है। यह आईडी आपके नाम, ईमेल पते, फ़ोन नंबर या विज्ञापन आईडी से जुड़ी नहीं है। हर टोकन के लिए सर्वर समय के साथ एक एंट्री (मिला, खर्च हुआ या वापस हुआ) और हर क्विज़ ऑर्डर की स्थिति रखता है।',
          'जिस रिवॉर्ड वाले विज्ञापन से टोकन मिलता है, उसके साथ ऐप यह डिवाइस आईडी विज्ञापन नेटवर्क Google AdMob को देता है। AdMob यह पुष्टि करने के लिए कि आपने विज्ञापन देखा, इसे हमारे सर्वर को वापस भेजता है, और तभी टोकन जुड़ता है।',
        ],
      },
      {
        heading: 'विषय और AI क्विज़',
        paragraphs: [
          'जब आप क्विज़ माँगते हैं, तो उसका विषय, प्रश्नों की संख्या और क्विज़ की भाषा हमारे सर्वर से होकर उस AI सेवा (OpenAI) तक जाती है जो प्रश्न लिखती है। विषय और लिखे गए प्रश्नों की अनुचित सामग्री के लिए जाँच भी होती है। हमारा सर्वर आपके विषय या आपके लिए लिखे गए क्विज़ नहीं रखता; आपके पिछले क्विज़ आपके डिवाइस पर रहते हैं। कृपया विषय में निजी जानकारी न लिखें।',
        ],
      },
      {
        heading: 'रिपोर्ट',
        paragraphs: [
          'आप किसी AI प्रश्न को उसके पास के झंडे से रिपोर्ट कर सकते हैं। तब हमारा सर्वर प्रश्न को वैसे ही रखता है जैसा वह दिखाया गया था (उसका पाठ, चारों उत्तर, सही उत्तर और व्याख्या), साथ में विषय, क्विज़ की भाषा, ऐप की भाषा, आपका चुना गया कारण, आपकी टिप्पणी, क्विज़ का ऑर्डर नंबर, रिपोर्ट का समय और, जहाँ हमारा सर्वर आपके टोकन रखता है, आपकी डिवाइस आईडी। हम रिपोर्ट इसलिए पढ़ते हैं ताकि अनुचित या गलत सामग्री हटा सकें और आगे से छाँट सकें।',
        ],
      },
      {
        heading: 'मेरा डेटा मिटाएँ',
        paragraphs: [
          'मेन्यू में “मेरा डेटा मिटाएँ” हमारे सर्वर से आपकी रिपोर्ट और आपके डिवाइस व उसके बैलेंस के बीच का जुड़ाव मिटाने को कहता है। टोकन की एंट्रियाँ हमारे बहीखाते की जाँच के लिए रहती हैं, पर आपके डिवाइस से उनका कोई जुड़ाव नहीं रहता, और आपका बैलेंस फिर से 0 से शुरू होता है।',
        ],
      },
      {
        heading: 'विज्ञापन और आपकी सहमति',
        paragraphs: [
          'विज्ञापन Google AdMob दिखाता है, जो Google की अपनी निजता नीति (policies.google.com/privacy) के अनुसार आपके डिवाइस की विज्ञापन आईडी, आपका IP पता और आपको दिखे विज्ञापनों जैसा डेटा इकट्ठा करता है।',
          'यूरोपीय आर्थिक क्षेत्र, यूनाइटेड किंगडम और स्विट्ज़रलैंड में ऐप कोई भी विज्ञापन माँगने से पहले आपकी सहमति माँगता है। सहमति न देने पर भी आपको विज्ञापन दिखेंगे, पर वे निजीकृत नहीं होंगे। आप मेन्यू में “निजता विकल्प” से अपनी पसंद कभी भी बदल सकते हैं। iPhone और iPad पर ऐप इसके बाद पूछता है कि क्या वह आपको ट्रैक कर सकता है; मना करने पर विज्ञापन आईडी साझा नहीं की जाती।',
        ],
      },
      {
        heading: 'शेयर करना',
        paragraphs: [
          '“शेयर करें” आपका स्कोर और क्विज़ का विषय आपके चुने हुए ऐप को देता है, या उन्हें क्लिपबोर्ड पर कॉपी करता है। वहाँ उनका क्या होता है, यह उस ऐप पर निर्भर है; आप क्या शेयर करते हैं, यह हम नहीं देखते।',
        ],
      },
      {
        heading: 'हम क्या नहीं करते',
        paragraphs: [
          'हम आपका डेटा नहीं बेचते, कोई खाता नहीं माँगते, और आपका नाम, ईमेल पता, संपर्क या लोकेशन इकट्ठा नहीं करते। ZErere Quiz 13 साल से कम उम्र के बच्चों के लिए नहीं है।',
        ],
      },
    ],
  },
  ph: {
    title: 'Patakaran sa Privacy',
    updated: 'Huling binago: Enero 2, 2027',
    sections: [
      {
        heading: 'Sino kami',
        paragraphs: [
          'Ang ZErere Quiz ay gawa ng Talvenor Studio. Sinasabi ng patakarang ito kung anong data ang hinahawakan ng app at ng aming server, bakit, at gaano katagal. Para sa anumang tanong, sumulat sa support@talvenor.studio.',
        ],
      },
      {
        heading: 'Ang nananatili sa iyong device',
        paragraphs: [
          'Ang wika ng app, ang balanse ng iyong token na huling nakumpirma, ang mga nakaraan mong quiz, ang quiz na hindi pa tapos at ang pasya mo tungkol sa pahintulot ay nasa iyong device lang. Mabubura ang mga ito kapag in-uninstall mo ang app o binura ang data nito.',
        ],
      },
      {
        heading: 'Ang balanse ng iyong token sa aming server',
        paragraphs: [
          'Itinatago ng aming server ang balanse ng iyong token sa ilalim ng isang random na device ID na ginagawa ng app sa unang paggamit nito. Hindi naka-link ang ID na ito sa iyong pangalan, email address, numero ng telepono o advertising ID. Para sa bawat token, nagtatago ang server ng isang entry (nakuha, nagastos o ibinalik) kasama ang oras nito, at ang estado ng bawat order ng quiz.',
          'Ipinapasa ng app ang device ID na ito sa ad network na Google AdMob sa bawat rewarded ad na nagbibigay ng token. Ibinabalik ito ng AdMob sa aming server para kumpirmahing napanood mo ang ad, at saka pa lang idinadagdag ang token.',
        ],
      },
      {
        heading: 'Mga paksa at AI quiz',
        paragraphs: [
          'Kapag humingi ka ng quiz, ang paksa, ang bilang ng tanong at ang wika ng quiz ay dumadaan sa aming server papunta sa serbisyo ng AI na sumusulat ng mga tanong (OpenAI). Sinusuri rin ang paksa at ang mga naisulat na tanong kung may hindi angkop na nilalaman. Hindi itinatago ng aming server ang iyong mga paksa o ang mga quiz na isinulat para sa iyo; nasa iyong device ang mga nakaraan mong quiz. Huwag maglagay ng personal na impormasyon bilang paksa.',
        ],
      },
      {
        heading: 'Mga ulat',
        paragraphs: [
          'Maaari mong i-report ang isang AI na tanong gamit ang bandila sa tabi nito. Itatago noon ng aming server ang tanong kung paano ito ipinakita (ang teksto nito, ang apat na sagot, ang tamang sagot at ang paliwanag), ang paksa, ang wika ng quiz, ang wika ng app, ang dahilang pinili mo, ang iyong tala, ang order number ng quiz, ang oras ng ulat, at ang iyong device ID kung ang aming server ang nagtatago ng iyong mga token. Binabasa namin ang mga ulat para alisin at salain ang hindi angkop o maling nilalaman.',
        ],
      },
      {
        heading: 'Burahin ang aking data',
        paragraphs: [
          'Ang “Burahin ang aking data” sa menu ay humihiling sa aming server na burahin ang iyong mga ulat at ang ugnayan ng iyong device at ng balanse nito. Nananatili ang mga entry ng token para sa pagsusuri ng aming ledger, pero wala nang ugnayan sa iyong device, at magsisimula ulit sa 0 ang iyong balanse.',
        ],
      },
      {
        heading: 'Mga ad at ang iyong pahintulot',
        paragraphs: [
          'Ang Google AdMob ang nagpapakita ng mga ad. Nangongolekta ito ng data gaya ng advertising ID ng iyong device, ng iyong IP address at ng mga ad na nakikita mo, ayon sa sariling patakaran sa privacy ng Google (policies.google.com/privacy).',
          'Sa European Economic Area, United Kingdom at Switzerland, hinihingi ng app ang iyong pahintulot bago ito humiling ng anumang ad. Kung hindi ka papayag, may makikita ka pa ring mga ad, pero hindi personalized. Mababago mo ang iyong pasya anumang oras sa “Mga pagpipilian sa privacy” sa menu. Sa iPhone at iPad, itatanong pagkatapos ng app kung puwede ka nitong i-track; kung tatanggi ka, hindi ibabahagi ang advertising ID.',
        ],
      },
      {
        heading: 'Pagbabahagi',
        paragraphs: [
          'Ipinapasa ng “Ibahagi” ang iyong iskor at ang paksa ng quiz sa app na pipiliin mo, o kinokopya ang mga ito sa clipboard. Nakasalalay sa app na iyon kung ano ang mangyayari sa mga ito; hindi namin nakikita ang ibinabahagi mo.',
        ],
      },
      {
        heading: 'Ang hindi namin ginagawa',
        paragraphs: [
          'Hindi namin ibinebenta ang iyong data, hindi kami humihingi ng account, at hindi namin kinokolekta ang iyong pangalan, email address, mga contact o lokasyon. Hindi para sa mga batang wala pang 13 taong gulang ang ZErere Quiz.',
        ],
      },
    ],
  },
};
