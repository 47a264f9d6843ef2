/**
 * The date picker's own languages and texts: the words of its two buttons and the month names, kept
 * apart from the application's localisation files so that the picker can speak a language the
 * application has no file for. Each row also carries a word for today, the weekdays and the halves of
 * the day.
 */

/** The picker's languages; each name is also the code of its row of texts. */
export const localeTypes = [
  'en', 'fa', 'zh', 'nl', 'ru', 'it', 'fr', 'gr', 'es', 'pl', 'pt', 'ko', 'kk', 'ar', 'tr', 'az', 'jp',
  'de', 'da', 'mn', 'bn', 'vi', 'hy', 'id', 'bg', 'eu', 'cat', 'th', 'si', 'no', 'sq', 'sv', 'tw',
] as const;

/**
 * The union of the literals in localeTypes, which "as const" keeps from widening to string; adding
 * a code to the array widens this type by itself. The codes are the picker's own and not all are
 * standard language tags: Greek is 'gr' rather than 'el', Japanese 'jp' rather than 'ja', Catalan
 * 'cat' rather than 'ca'. A tag taken from the browser therefore has to be mapped to one of these
 * before a lookup.
 */
export type LocaleType = (typeof localeTypes)[number];

/**
 * The same names as values, so that LocaleType.fa can be written for 'fa'. A type and a constant
 * may share one name because TypeScript keeps types and values apart, but an import marked "type"
 * brings only the type. The object is derived from localeTypes and so needs no upkeep of its own.
 * Object.fromEntries is typed with plain string keys, hence the cast, which gives each key its own
 * literal as the type of its value.
 */
export const LocaleType = Object.freeze(Object.fromEntries(localeTypes.map((name) => [name, name]))) as { readonly [K in LocaleType]: K };

/**
 * One language's texts, all of them required, so a row with a field left out does not compile. The
 * lengths of the lists are not part of the type: twelve months and seven weekdays are checked by
 * the tests alone. Lists are read by position counted from 0, so a month numbered 1 to 12 is found
 * at its number less one; March is monthLong[2].
 */
export interface I18nRow {
  /**
   * Read by the sheet's state through _localeCancel, which looks the row up again at each read, so
   * a changed locale shows at the next build.
   */
  readonly cancel: string;
  /**
   * Read in the same way through _localeDone. This is the one text in which the 'zh' and 'tw' rows
   * differ: '确定' against '確定'.
   */
  readonly done: string;
  /**
   * May be more than one word, as in 'Bu gün' or 'Hari ini', so a layout cannot count on a single
   * short word.
   */
  readonly today: string;
  /** January first. */
  readonly monthShort: readonly string[];
  /** January first. */
  readonly monthLong: readonly string[];
  /** Monday first, except in "bn", which begins with Sunday. */
  readonly day: readonly string[];
  /**
   * Text for display, not a marker to compare with: some rows keep 'AM', while others have 'a.m.',
   * 'a. m.', 'fm' or a word in their own script.
   */
  readonly am: string;
  /**
   * Written in the same style as the row's am, so the two are best changed together.
   */
  readonly pm: string;
}

/**
 * Twelve month names for languages that number their months, with the number first: the index runs
 * from 0 to 11 and is raised by one, so numbered('월') gives '1월' to '12월'. Each call makes a new
 * array. Vietnamese puts the number last ('Th1', 'Tháng 1') and therefore builds its lists in its
 * own row.
 */
const numbered = (suffix: string): string[] => Array.from({ length: 12 }, (_, i) => `${i + 1}${suffix}`);
/**
 * One array serves as both the short and the long months of both 'zh' and 'tw', four uses in all.
 * An edit here changes all four; if one of them ever needs different wording, give it a list of
 * its own instead of altering this one.
 */
const chineseMonths = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
/**
 * Monday first, so Sunday ('星期日') is at index 6. Shared by 'zh' and 'tw' in the same way as the
 * months.
 */
const chineseWeekdays = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/**
 * Builds the whole table, and is called only from i18nModel, which keeps the result. A new
 * language needs its code in localeTypes and a row here, as well as a place in the test's list of
 * keys. The map is keyed by plain string, so the compiler does not notice a code without a row; at
 * run time that language would quietly appear in English, and it is the tests that catch it.
 */
function buildI18nModel(): ReadonlyMap<string, I18nRow> {
  // The order of these pairs becomes the order of the map's keys, which the tests pin, so a row
  // cannot be moved without changing them. A code written twice would raise no error: the later
  // row would replace the earlier one while keeping its place. Short names need not be shorter
  // than long ones; 'fa', 'ar', 'ko' and 'jp' have the same twelve texts in both lists. What must
  // hold is that no name is repeated within a list.
  const rows: [string, I18nRow][] = [
    ['en', {
      cancel: 'Cancel', done: 'Done', today: 'Today',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
      monthLong: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
      day: ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'],
      am: 'AM', pm: 'PM',
    }],
    ['mn', {
      cancel: 'Цуцлах', done: 'Болсон', today: 'Өнөөдөр',
      monthShort: numbered('-р сар'),
      monthLong: [
        'Нэгдүгээр сар', 'Хоёрдугаар сар', 'Гуравдугаар сар', 'Дөрөвдүгээр сар', 'Тавдугаар сар', 'Зургадугаар сар',
        'Долдугаар сар', 'Наймдугаар сар', 'Есдүгээр сар', 'Аравдугаар сар', 'Арван нэгдүгээр сар', 'Арван хоёрдугаар сар',
      ],
      day: ['Даваа', 'Мягмар', 'Лхагва', 'Пүрэв', 'Баасан', 'Бямба', 'Ням'],
      am: 'ҮӨ', pm: 'ҮХ',
    }],
    ['fa', {
      cancel: 'لغو', done: 'تأیید', today: 'امروز',
      monthShort: ['ژانویه', 'فوریه', 'مارس', 'آوریل', 'مه', 'ژوئن', 'ژوئیه', 'اوت', 'سپتامبر', 'اکتبر', 'نوامبر', 'دسامبر'],
      monthLong: ['ژانویه', 'فوریه', 'مارس', 'آوریل', 'مه', 'ژوئن', 'ژوئیه', 'اوت', 'سپتامبر', 'اکتبر', 'نوامبر', 'دسامبر'],
      day: ['دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه', 'یکشنبه'],
      am: 'ق.ظ', pm: 'ب.ظ',
    }],
    ['zh', {
      cancel: '取消', done: '确定', today: '今天',
      monthShort: chineseMonths, monthLong: chineseMonths, day: chineseWeekdays,
      am: '上午', pm: '下午',
    }],
    ['tw', {
      cancel: '取消', done: '確定', today: '今天',
      monthShort: chineseMonths, monthLong: chineseMonths, day: chineseWeekdays,
      am: '上午', pm: '下午',
    }],
    ['nl', {
      cancel: 'Annuleer', done: 'Klaar', today: 'Vandaag',
      monthShort: ['Jan', 'Feb', 'Mrt', 'Apr', 'Mei', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dec'],
      monthLong: ['Januari', 'Februari', 'Maart', 'April', 'Mei', 'Juni', 'Juli', 'Augustus', 'September', 'Oktober', 'November', 'December'],
      day: ['Ma', 'Di', 'Wo', 'Do', 'Vr', 'Za', 'Zo'],
      am: 'a.m.', pm: 'p.m.',
    }],
    ['ru', {
      cancel: 'Отмена', done: 'Готово', today: 'Сегодня',
      monthShort: ['Янв', 'Фев', 'Март', 'Апр', 'Май', 'Июнь', 'Июль', 'Авг', 'Сен', 'Окт', 'Ноя', 'Дек'],
      monthLong: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'],
      day: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
      am: 'AM', pm: 'PM',
    }],
    ['it', {
      cancel: 'Annulla', done: 'Conferma', today: 'Oggi',
      monthShort: ['Gen', 'Feb', 'Mar', 'Apr', 'Mag', 'Giu', 'Lug', 'Ago', 'Set', 'Ott', 'Nov', 'Dic'],
      monthLong: ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'],
      day: ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'],
      am: 'AM', pm: 'PM',
    }],
    ['fr', {
      cancel: 'Annuler', done: 'Confirmer', today: 'Aujourd’hui',
      monthShort: ['Janv', 'Févr', 'Mars', 'Avr', 'Mai', 'Juin', 'Juil', 'Août', 'Sept', 'Oct', 'Nov', 'Déc'],
      monthLong: ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'],
      day: ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'],
      am: 'AM', pm: 'PM',
    }],
    ['gr', {
      cancel: 'Ακύρωση', done: 'Εντάξει', today: 'Σήμερα',
      monthShort: ['Ιαν', 'Φεβ', 'Μαρ', 'Απρ', 'Μάι', 'Ιουν', 'Ιουλ', 'Αυγ', 'Σεπ', 'Οκτ', 'Νοε', 'Δεκ'],
      monthLong: [
        'Ιανουάριος', 'Φεβρουάριος', 'Μάρτιος', 'Απρίλιος', 'Μάιος', 'Ιούνιος',
        'Ιούλιος', 'Αύγουστος', 'Σεπτέμβριος', 'Οκτώβριος', 'Νοέμβριος', 'Δεκέμβριος',
      ],
      day: ['Δευ', 'Τρι', 'Τετ', 'Πεμ', 'Παρ', 'Σαβ', 'Κυρ'],
      am: 'π.μ.', pm: 'μ.μ.',
    }],
    ['es', {
      cancel: 'Cancelar', done: 'Confirmar', today: 'Hoy',
      monthShort: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
      monthLong: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
      day: ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'],
      am: 'a. m.', pm: 'p. m.',
    }],
    ['pl', {
      cancel: 'Anuluj', done: 'Gotowe', today: 'Dzisiaj',
      monthShort: ['Sty', 'Lut', 'Mar', 'Kwi', 'Maj', 'Cze', 'Lip', 'Sie', 'Wrz', 'Paź', 'Lis', 'Gru'],
      monthLong: ['Styczeń', 'Luty', 'Marzec', 'Kwiecień', 'Maj', 'Czerwiec', 'Lipiec', 'Sierpień', 'Wrzesień', 'Październik', 'Listopad', 'Grudzień'],
      day: ['Pon', 'Wt', 'Śr', 'Czw', 'Pt', 'Sob', 'Niedz'],
      am: 'AM', pm: 'PM',
    }],
    ['pt', {
      cancel: 'Cancelar', done: 'Confirmar', today: 'Hoje',
      monthShort: ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'],
      monthLong: ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'],
      day: ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'],
      am: 'AM', pm: 'PM',
    }],
    ['ko', {
      cancel: '취소', done: '확인', today: '오늘',
      monthShort: numbered('월'), monthLong: numbered('월'),
      day: ['월', '화', '수', '목', '금', '토', '일'],
      am: '오전', pm: '오후',
    }],
    ['kk', {
      cancel: 'Болдырмау', done: 'Дайын', today: 'Бүгін',
      monthShort: ['Қаң', 'Ақп', 'Нау', 'Сәу', 'Мам', 'Мау', 'Шіл', 'Там', 'Қыр', 'Қаз', 'Қар', 'Жел'],
      monthLong: ['Қаңтар', 'Ақпан', 'Наурыз', 'Сәуір', 'Мамыр', 'Маусым', 'Шілде', 'Тамыз', 'Қыркүйек', 'Қазан', 'Қараша', 'Желтоқсан'],
      day: ['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сб', 'Жс'],
      am: 'ТД', pm: 'ТК',
    }],
    ['ar', {
      cancel: 'إلغاء', done: 'تم', today: 'اليوم',
      monthShort: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
      monthLong: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
      day: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
      am: 'ص', pm: 'م',
    }],
    ['tr', {
      cancel: 'İptal', done: 'Tamam', today: 'Bugün',
      monthShort: ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'],
      monthLong: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
      day: ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'],
      am: 'ÖÖ', pm: 'ÖS',
    }],
    ['az', {
      cancel: 'Ləğv et', done: 'Hazır', today: 'Bu gün',
      monthShort: ['Yan', 'Fev', 'Mar', 'Apr', 'May', 'İyn', 'İyl', 'Avq', 'Sen', 'Okt', 'Noy', 'Dek'],
      monthLong: ['Yanvar', 'Fevral', 'Mart', 'Aprel', 'May', 'İyun', 'İyul', 'Avqust', 'Sentyabr', 'Oktyabr', 'Noyabr', 'Dekabr'],
      day: ['B.e.', 'Ç.a.', 'Ç.', 'C.a.', 'C.', 'Ş.', 'B.'],
      am: 'AM', pm: 'PM',
    }],
    ['jp', {
      cancel: 'キャンセル', done: '完了', today: '今日',
      monthShort: numbered('月'), monthLong: numbered('月'),
      day: ['月', '火', '水', '木', '金', '土', '日'],
      am: '午前', pm: '午後',
    }],
    ['de', {
      cancel: 'Abbrechen', done: 'OK', today: 'Heute',
      monthShort: ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'],
      monthLong: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
      day: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
      am: 'AM', pm: 'PM',
    }],
    ['da', {
      cancel: 'Annuller', done: 'Færdig', today: 'I dag',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'Maj', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dec'],
      monthLong: ['Januar', 'Februar', 'Marts', 'April', 'Maj', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'December'],
      day: ['Man', 'Tir', 'Ons', 'Tor', 'Fre', 'Lør', 'Søn'],
      am: 'AM', pm: 'PM',
    }],
    ['bn', {
      cancel: 'বাতিল', done: 'সম্পন্ন', today: 'আজ',
      monthShort: ['জানু', 'ফেব্রু', 'মার্চ', 'এপ্রি', 'মে', 'জুন', 'জুলা', 'আগ', 'সেপ্টে', 'অক্টো', 'নভে', 'ডিসে'],
      monthLong: ['জানুয়ারি', 'ফেব্রুয়ারি', 'মার্চ', 'এপ্রিল', 'মে', 'জুন', 'জুলাই', 'আগস্ট', 'সেপ্টেম্বর', 'অক্টোবর', 'নভেম্বর', 'ডিসেম্বর'],
      day: ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহস্পতি', 'শুক্র', 'শনি'],
      am: 'পূর্বাহ্ণ', pm: 'অপরাহ্ণ',
    }],
    ['vi', {
      cancel: 'Hủy', done: 'Xong', today: 'Hôm nay',
      monthShort: Array.from({ length: 12 }, (_, i) => `Th${i + 1}`),
      monthLong: Array.from({ length: 12 }, (_, i) => `Tháng ${i + 1}`),
      day: ['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'CN'],
      am: 'SA', pm: 'CH',
    }],
    ['hy', {
      cancel: 'Չեղարկել', done: 'Պատրաստ է', today: 'Այսօր',
      monthShort: ['Հնվ', 'Փտվ', 'Մրտ', 'Ապր', 'Մյս', 'Հնս', 'Հլս', 'Օգս', 'Սեպ', 'Հոկ', 'Նոյ', 'Դեկ'],
      monthLong: ['Հունվար', 'Փետրվար', 'Մարտ', 'Ապրիլ', 'Մայիս', 'Հունիս', 'Հուլիս', 'Օգոստոս', 'Սեպտեմբեր', 'Հոկտեմբեր', 'Նոյեմբեր', 'Դեկտեմբեր'],
      day: ['Երկ', 'Երք', 'Չրք', 'Հնգ', 'Ուր', 'Շբթ', 'Կիր'],
      am: 'AM', pm: 'PM',
    }],
    ['id', {
      cancel: 'Batal', done: 'Selesai', today: 'Hari ini',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'],
      monthLong: ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'],
      day: ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'],
      am: 'AM', pm: 'PM',
    }],
    ['bg', {
      cancel: 'Отказ', done: 'Готово', today: 'Днес',
      monthShort: ['Яну', 'Фев', 'Мар', 'Апр', 'Май', 'Юни', 'Юли', 'Авг', 'Сеп', 'Окт', 'Ное', 'Дек'],
      monthLong: ['Януари', 'Февруари', 'Март', 'Април', 'Май', 'Юни', 'Юли', 'Август', 'Септември', 'Октомври', 'Ноември', 'Декември'],
      day: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Нд'],
      am: 'пр.об.', pm: 'сл.об.',
    }],
    ['eu', {
      cancel: 'Utzi', done: 'Eginda', today: 'Gaur',
      monthShort: ['Urt', 'Ots', 'Mar', 'Api', 'Mai', 'Eka', 'Uzt', 'Abu', 'Ira', 'Urr', 'Aza', 'Abe'],
      monthLong: ['Urtarrila', 'Otsaila', 'Martxoa', 'Apirila', 'Maiatza', 'Ekaina', 'Uztaila', 'Abuztua', 'Iraila', 'Urria', 'Azaroa', 'Abendua'],
      day: ['Al', 'Ar', 'Az', 'Og', 'Or', 'Lr', 'Ig'],
      am: 'AM', pm: 'PM',
    }],
    ['cat', {
      cancel: 'Cancel·la', done: 'Fet', today: 'Avui',
      monthShort: ['Gen', 'Febr', 'Març', 'Abr', 'Maig', 'Juny', 'Jul', 'Ag', 'Set', 'Oct', 'Nov', 'Des'],
      monthLong: ['Gener', 'Febrer', 'Març', 'Abril', 'Maig', 'Juny', 'Juliol', 'Agost', 'Setembre', 'Octubre', 'Novembre', 'Desembre'],
      day: ['Dl', 'Dt', 'Dc', 'Dj', 'Dv', 'Ds', 'Dg'],
      am: 'a. m.', pm: 'p. m.',
    }],
    ['th', {
      cancel: 'ยกเลิก', done: 'เสร็จสิ้น', today: 'วันนี้',
      monthShort: ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'],
      monthLong: ['มกราคม', 'กุมภาพันธ์', 'มีนาคม', 'เมษายน', 'พฤษภาคม', 'มิถุนายน', 'กรกฎาคม', 'สิงหาคม', 'กันยายน', 'ตุลาคม', 'พฤศจิกายน', 'ธันวาคม'],
      day: ['จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.', 'อา.'],
      am: 'ก่อนเที่ยง', pm: 'หลังเที่ยง',
    }],
    ['si', {
      cancel: 'අවලංගු කරන්න', done: 'හරි', today: 'අද',
      monthShort: ['ජන', 'පෙබ', 'මාර්තු', 'අප්‍රේල්', 'මැයි', 'ජූනි', 'ජූලි', 'අගෝ', 'සැප්', 'ඔක්', 'නොවැ', 'දෙසැ'],
      monthLong: ['ජනවාරි', 'පෙබරවාරි', 'මාර්තු', 'අප්‍රේල්', 'මැයි', 'ජූනි', 'ජූලි', 'අගෝස්තු', 'සැප්තැම්බර්', 'ඔක්තෝබර්', 'නොවැම්බර්', 'දෙසැම්බර්'],
      day: ['සඳු', 'අඟහ', 'බදා', 'බ්‍රහ', 'සිකු', 'සෙන', 'ඉරිදා'],
      am: 'පෙ.ව.', pm: 'ප.ව.',
    }],
    ['no', {
      cancel: 'Avbryt', done: 'Ferdig', today: 'I dag',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Des'],
      monthLong: ['Januar', 'Februar', 'Mars', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Desember'],
      day: ['Man', 'Tir', 'Ons', 'Tor', 'Fre', 'Lør', 'Søn'],
      am: 'a.m.', pm: 'p.m.',
    }],
    ['sq', {
      cancel: 'Anulo', done: 'U krye', today: 'Sot',
      monthShort: ['Jan', 'Shk', 'Mar', 'Pri', 'Maj', 'Qer', 'Kor', 'Gus', 'Sht', 'Tet', 'Nën', 'Dhj'],
      monthLong: ['Janar', 'Shkurt', 'Mars', 'Prill', 'Maj', 'Qershor', 'Korrik', 'Gusht', 'Shtator', 'Tetor', 'Nëntor', 'Dhjetor'],
      day: ['Hën', 'Mar', 'Mër', 'Enj', 'Pre', 'Sht', 'Die'],
      am: 'p.d.', pm: 'm.d.',
    }],
    ['sv', {
      cancel: 'Avbryt', done: 'Klar', today: 'I dag',
      monthShort: ['Jan', 'Feb', 'Mar', 'Apr', 'Maj', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dec'],
      monthLong: ['Januari', 'Februari', 'Mars', 'April', 'Maj', 'Juni', 'Juli', 'Augusti', 'September', 'Oktober', 'November', 'December'],
      day: ['Mån', 'Tis', 'Ons', 'Tor', 'Fre', 'Lör', 'Sön'],
      am: 'fm', pm: 'em',
    }],
  ];
  // Callers receive these very rows, not copies, so each is frozen to keep one caller from
  // replacing a text for all the others. The freeze reaches only the row's own fields: the lists
  // inside are guarded by their readonly types, at compile time. Object.freeze returns the object
  // it was given, which lets it stand directly in the pair.
  return new Map(rows.map(([code, row]) => [code, Object.freeze(row)]));
}

/**
 * Null until the first call of i18nModel, then the one table shared by everything that imports
 * this module. Read it through that function, since only there is it certain to be filled.
 */
let _i18nModel: ReadonlyMap<string, I18nRow> | null = null;

/** The rows of texts by language code, built at first use. */
export function i18nModel(): ReadonlyMap<string, I18nRow> {
  // The right side runs only while the variable is null, so the rows are built once and later
  // calls return the same map. Callers may rely on that identity: a row fetched twice for one
  // language is the same object, which the tests check with toBe.
  _i18nModel ??= buildI18nModel();
  return _i18nModel;
}

/** The row of a language; English for none. */
export function i18nObjInLocale(locale: LocaleType | null | undefined): I18nRow {
  // Fetched on every call, which costs little: after the first call it is only a null check.
  const model = i18nModel();
  // Two cases end in English: no locale at all, where the lookup is skipped, and a code that has
  // no row, where get returns undefined. So 'tw' gives its own row with '確定', while null gives the
  // 'en' row with 'Done'. The closing "!" rests on the 'en' row being in the table; without it the
  // function could return undefined in spite of its type, so that row must never be removed or
  // renamed.
  return (locale ? model.get(locale) : undefined) ?? model.get('en')!;
}
