// Seed users and requests. Deterministic, so that tests and screenshots see the same data.

export type Locale = "en" | "de";
/**
 * Requires a text for each locale, so adding a language to Locale makes every text table below
 * fail type checking until it is translated.
 */
export type Localised = Record<Locale, string>;
export type Command = "ApproveRequest" | "DeclineRequest" | "ViewRequest" | "SaveComment";
export type SeedName = "demo" | "bench";

export interface Person {
  firstName: string;
  lastName: string;
}

export interface User {
  userId: string;
  password: string;
  person: Person;
}

/**
 * The times are display strings made by formatDateTime, not dates. As the day comes first,
 * comparing them as text does not give their order in time.
 */
export interface LogStep {
  action: Localised;
  performer: Person;
  role: Localised;
  activity: Localised;
  /** Absent on purpose for some steps: the app must cope without it. */
  assigned?: Person[];
  created: string;
  finished: string;
  comment: string;
}

export interface WorkflowRequest {
  procId: string;
  actId: string;
  owner: string;
  state: "open" | "archived";
  author: Person;
  processName: Localised;
  activityName: Localised;
  /** An HTML fragment. */
  details: Localised;
  startTime: string;
  lastStateTime: string;
  comment: string;
  /** Absent: the request offers no commands at all. */
  commands?: Command[];
  /** Absent: the request has no history to show. */
  log?: LogStep[];
}

/**
 * The order matters: seedRequests and teamRequests pick the owners by position (0, 1 and 3), so a
 * new user belongs at the end. The user "empty" owns no requests in either seed, and "team" owns
 * some only in the demo seed.
 */
export const users: readonly User[] = [
  { userId: "demo", password: "demo", person: { firstName: "Alex", lastName: "Carter" } },
  { userId: "jmueller", password: "Grüße2020", person: { firstName: "Jürgen", lastName: "Müller" } },
  { userId: "empty", password: "empty", person: { firstName: "Emma", lastName: "Empty" } },
  // A shared account: the server gives no name for it.
  { userId: "team", password: "team", person: { firstName: "", lastName: "" } },
];

const authors: Person[] = [
  { firstName: "Sophie", lastName: "Becker" },
  { firstName: "Lukas", lastName: "Schäfer" },
  { firstName: "Mira", lastName: "Öztürk" },
  { firstName: "Jörg", lastName: "Weiß" },
  { firstName: "Hannah", lastName: "Schröder" },
  { firstName: "Ben", lastName: "Taylor" },
  { firstName: "Priya", lastName: "Nair" },
  { firstName: "Tomás", lastName: "García" },
  { firstName: "Olivia", lastName: "Brown" },
  { firstName: "Zoë", lastName: "Fischer" },
];

const teamLead: Person = { firstName: "Karin", lastName: "Vogt" };

/**
 * With satisfies, each entry is checked for both languages while the exact keys stay known, so a
 * misspelt role name is a compile error rather than undefined.
 */
const roles = {
  applicant: { en: "Applicant", de: "Antragsteller" },
  teamLead: { en: "Team lead", de: "Teamleitung" },
  approver: { en: "Approver", de: "Genehmiger" },
} satisfies Record<string, Localised>;

export const actionWords = {
  submitted: { en: "Submitted", de: "Eingereicht" },
  forwarded: { en: "Forwarded", de: "Weitergeleitet" },
  approved: { en: "Approved", de: "Genehmigt" },
  declined: { en: "Declined", de: "Abgelehnt" },
  viewed: { en: "Viewed", de: "Angesehen" },
} satisfies Record<string, Localised>;

export const approverRole: Localised = roles.approver;

const submitActivity: Localised = { en: "Submit request", de: "Antrag stellen" };
const precheckActivity: Localised = { en: "Pre-check", de: "Vorprüfung" };

type Kind = "holiday" | "correction" | "travel" | "training" | "notice" | "info";

interface KindInfo {
  process: Localised;
  activity: Localised;
  commands?: Command[];
}

/**
 * One array shared by the four kinds that need a decision. generate copies it for each request, so
 * changing one request's commands leaves the others alone.
 */
const decide: Command[] = ["ApproveRequest", "DeclineRequest", "SaveComment"];

/**
 * The Record type demands an entry for each Kind. A new kind also needs a case in detailsOf and a
 * place in kindCycle, or it is never generated.
 */
const kinds: Record<Kind, KindInfo> = {
  holiday: { process: { en: "Holiday request", de: "Urlaubsantrag" }, activity: { en: "Approve holiday", de: "Urlaub genehmigen" }, commands: decide },
  correction: {
    process: { en: "Time correction form", de: "Korrekturformular Zeiterfassung" },
    activity: { en: "Check correction", de: "Korrektur prüfen" },
    commands: decide,
  },
  travel: { process: { en: "Travel expenses", de: "Reisekostenabrechnung" }, activity: { en: "Approve travel expenses", de: "Reisekosten freigeben" }, commands: decide },
  training: { process: { en: "Training request", de: "Schulungsantrag" }, activity: { en: "Approve training", de: "Schulung genehmigen" }, commands: decide },
  notice: {
    process: { en: "Sick note", de: "Krankmeldung" },
    activity: { en: "Acknowledge sick note", de: "Krankmeldung zur Kenntnis nehmen" },
    commands: ["ViewRequest", "SaveComment"],
  },
  info: { process: { en: "Information", de: "Information" }, activity: { en: "Read information", de: "Information lesen" } },
};

/**
 * Repetition sets the mix: of ten slots, holiday has three, correction and travel two each, the
 * other kinds one. generate steps through it by 7, which shares no factor with 10, so ten requests
 * in a row use each slot once. Another length should keep that property.
 */
const kindCycle: Kind[] = ["holiday", "correction", "holiday", "travel", "notice", "holiday", "training", "correction", "travel", "info"];

const cities: Localised[] = [
  { en: "Munich", de: "München" },
  { en: "Cologne", de: "Köln" },
  { en: "Düsseldorf", de: "Düsseldorf" },
  { en: "Nuremberg", de: "Nürnberg" },
  { en: "Zurich", de: "Zürich" },
];

const courses = ["Advanced Excel", "Projektmanagement kompakt", "First aid refresher", "Datenschutz für Führungskräfte"];

// A small fixed-seed generator (mulberry32): same data on every start.
function random(seed: number): () => number {
  // The state belongs to the returned function, so each generate call has its own sequence and
  // changing one owner's data does not shift another's.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication could exceed
    // what a double holds precisely and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes a possible minus sign before the division by 2^32, so the result
    // is at least 0 and below 1. Callers rely on that when they scale it to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "DD.MM.YYYY HH:mm" in the server's local time. */
export function formatDateTime(date: Date): string {
  // getMonth counts from 0, hence the 1 added: the anchor below gives "03.04.2020 17:30".
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function formatDay(date: Date): string {
  // The first ten characters are the day, as in "03.04.2020". This holds for years of four digits,
  // since formatDateTime does not pad the year.
  return formatDateTime(date).slice(0, 10);
}

// The seed's "now": the requests are spread over the days before it.
const ANCHOR = new Date(2020, 3, 3, 17, 30);

function daysBefore(days: number, hour: number, minute: number): Date {
  // Works on a copy, because setDate and setHours change the date in place and would move the
  // anchor for later calls.
  const date = new Date(ANCHOR);
  // A day below 1 rolls back into the month before: 5 days before 3 April is day -2, which becomes
  // 29 March.
  date.setDate(date.getDate() - days);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/**
 * Returns a new date and leaves the argument alone; negative counts go back. It moves by calendar
 * days, so the clock time stays the same where a clock change lies between.
 */
function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/**
 * Draws the request's text from the shared generator, `at` being its last change. The kinds take
 * different numbers of draws, from none for "info" to three, so adding, removing or reordering a
 * draw changes the data of the requests generated after it.
 */
function detailsOf(kind: Kind, rnd: () => number, at: Date): Localised {
  switch (kind) {
    case "holiday": {
      const from = addDays(at, 7 + Math.floor(rnd() * 30));
      const length = 1 + Math.floor(rnd() * 10);
      // Both ends count as leave, hence the 1 taken off: a length of 1 gives the same day twice, a
      // length of 10 ends nine days after the start.
      const to = addDays(from, length - 1);
      const left = 3 + Math.floor(rnd() * 20);
      return {
        en: `<p>Holiday from ${formatDay(from)} to ${formatDay(to)} (${length} days)</p><p>Remaining leave: ${left} days</p>`,
        de: `<p>Urlaub vom ${formatDay(from)} bis ${formatDay(to)} (${length} Tage)</p><p>Resturlaub: ${left} Tage</p>`,
      };
    }
    case "correction": {
      const day = formatDay(addDays(at, -1 - Math.floor(rnd() * 5)));
      // Gives quarter hours from 16:00 to 18:45.
      const time = `${16 + Math.floor(rnd() * 3)}:${pad(Math.floor(rnd() * 4) * 15)}`;
      return {
        en: `<p>Missing clock-out on ${day}, worked until ${time}</p>`,
        de: `<p>Fehlende Ausstempelung am ${day}, gearbeitet bis ${time} Uhr</p>`,
      };
    }
    case "travel": {
      const city = cities[Math.floor(rnd() * cities.length)];
      const days = 1 + Math.floor(rnd() * 4);
      // The amount is drawn in whole cents, from 8000 to 97999, so splitting it needs no rounding.
      // 8005 gives 80 euros and a rest padded to "05", and each language then sets its own decimal
      // mark.
      const cents = 8000 + Math.floor(rnd() * 90000);
      const euros = Math.floor(cents / 100);
      const rest = pad(cents % 100);
      return {
        en: `<p>Trip to ${city.en}, ${days} day(s): € ${euros}.${rest}</p>`,
        de: `<p>Dienstreise nach ${city.de}, ${days} Tag(e): ${euros},${rest} €</p>`,
      };
    }
    case "training": {
      const course = courses[Math.floor(rnd() * courses.length)];
      const day = formatDay(addDays(at, 10 + Math.floor(rnd() * 40)));
      return { en: `<p>Course “${course}” on ${day}</p>`, de: `<p>Kurs „${course}“ am ${day}</p>` };
    }
    case "notice": {
      const from = addDays(at, -Math.floor(rnd() * 3));
      const to = addDays(from, 1 + Math.floor(rnd() * 4));
      return {
        en: `<p>Sick note from ${formatDay(from)} to ${formatDay(to)}</p>`,
        de: `<p>Arbeitsunfähigkeit vom ${formatDay(from)} bis ${formatDay(to)}</p>`,
      };
    }
    case "info":
      return {
        en: "<p>The office is closed on Friday after Easter. Please plan accordingly.</p>",
        de: "<p>Das Büro ist am Freitag nach Ostern geschlossen. Bitte planen Sie entsprechend.</p>",
      };
  }
}

// Texts that look like markup: the app must show them as text and never run anything.
const trickyDetails: Localised[] = [
  { en: "<b>Urgent:</b> please decide by Friday", de: "<b>Dringend:</b> bitte bis Freitag entscheiden" },
  {
    en: '<p>Replacement laptop <img src="x" onerror="globalThis.__brDemoInjected=true"></p>',
    de: '<p>Ersatz-Laptop <img src="x" onerror="globalThis.__brDemoInjected=true"></p>',
  },
  { en: "<p>Literal tag: &lt;b&gt;not bold&lt;/b&gt;</p>", de: "<p>Wörtlich: &lt;b&gt;nicht fett&lt;/b&gt;</p>" },
  { en: "", de: "" },
];
const trickyComment = "Please check <b>before</b> Friday <script>globalThis.__brDemoInjected=true</script>";

interface GenerateOptions {
  owner: Person & { userId: string };
  open: number;
  archived: number;
  firstProcId: number;
  /**
   * Starts the random sequence and also shifts the starting slot in kindCycle, so another seed
   * changes both the kinds and their details.
   */
  seed: number;
  /** Marks a few early requests with markup-like texts. */
  tricky: boolean;
  /** Days the open requests spread over (7 unless said). */
  openDays?: number;
  /** Length of the newest open request's action log, for a long history. */
  firstLogSteps?: number;
}

/**
 * Builds one owner's requests in a single pass, the open ones first and then the archived ones,
 * all drawing from one generator. The order of the draws is therefore part of the data: a new draw
 * in the loop alters what follows it.
 */
function generate(options: GenerateOptions): WorkflowRequest[] {
  const rnd = random(options.seed);
  const owner: Person = { firstName: options.owner.firstName, lastName: options.owner.lastName };
  const result: WorkflowRequest[] = [];
  const total = options.open + options.archived;
  // Open requests spread over about seven days, archived ones over the weeks before.
  const openPerDay = Math.max(1, Math.ceil(options.open / (options.openDays ?? 7)));
  const archivedPerDay = Math.max(1, Math.ceil(options.archived / 14));
  for (let i = 0; i < total; i++) {
    const open = i < options.open;
    const index = open ? i : i - options.open;
    // With seed 3, the first three requests take slots 3, 0 and 7: travel, holiday, correction.
    const kind = kindCycle[(i * 7 + options.seed) % kindCycle.length];
    const info = kinds[kind];
    const author = authors[Math.floor(rnd() * authors.length)];
    const openSpan = options.openDays ?? 7;
    // Open requests fill days from 0 on, and archived ones begin a day after the open span. With
    // 34 open over 7 days, 5 share a day and the last falls on day 6; 15 archived go 2 to a day,
    // on days 8 to 15.
    const dayOffset = open ? Math.floor(index / openPerDay) : openSpan + 1 + Math.floor(index / archivedPerDay);
    // The drawn hour runs from 7 to 17, so no drawn time is later than 17:59 and the 18:30 set
    // below stays the newest. The draws happen for that request too, which keeps the sequence the
    // same with or without a long history.
    let last = daysBefore(dayOffset, 7 + Math.floor(rnd() * 11), Math.floor(rnd() * 60));
    // The request with the long history is the newest, so it tops the first page.
    if (i === 0 && options.firstLogSteps !== undefined) last = daysBefore(0, 18, 30);
    // Starts 1 to 48 whole hours before the last change; the pre-check below lies halfway between,
    // so the steps stay in order of time.
    const start = new Date(last.getTime() - (1 + Math.floor(rnd() * 48)) * 3600_000);
    const precheck = new Date((start.getTime() + last.getTime()) / 2);
    let details = detailsOf(kind, rnd, last);
    // About 70 percent of the requests get no comment; the rest are split evenly between the two
    // texts. The second draw happens only when the first is below 0.3.
    let comment = rnd() < 0.3 ? (rnd() < 0.5 ? "Bitte zeitnah prüfen, danke!" : "Discussed with the team, fine from my side.") : "";
    // Open requests 0 to 3 get the markup-like details and number 4 the comment, so at least five
    // open ones are needed to show them all. Replacing texts already drawn, rather than skipping
    // the draw, keeps the other requests the same whether `tricky` is set or not.
    if (options.tricky && open && index < trickyDetails.length) details = trickyDetails[index];
    if (options.tricky && open && index === trickyDetails.length) comment = trickyComment;

    const log: LogStep[] = [
      {
        action: actionWords.submitted,
        performer: author,
        role: roles.applicant,
        activity: submitActivity,
        created: formatDateTime(start),
        finished: formatDateTime(start),
        comment: "",
      },
    ];
    // Sick notes skip the pre-check, so their log starts with the submission alone.
    if (kind !== "notice") {
      log.push({
        action: actionWords.forwarded,
        performer: teamLead,
        role: roles.teamLead,
        activity: precheckActivity,
        assigned: [teamLead],
        created: formatDateTime(start),
        finished: formatDateTime(precheck),
        comment: rnd() < 0.5 ? "Vorab geprüft – passt." : "",
      });
    }
    // Fills up to the wanted total, counting the steps already there: after two steps the first
    // added one is "Step 3", and with 100 wanted the last is "Step 100". The seed must not make
    // the first request an "info" one, whose log is left out below.
    while (i === 0 && options.firstLogSteps !== undefined && log.length < options.firstLogSteps) {
      log.push({
        action: actionWords.forwarded,
        performer: teamLead,
        role: roles.teamLead,
        activity: precheckActivity,
        assigned: [teamLead, owner],
        created: formatDateTime(start),
        finished: formatDateTime(precheck),
        comment: `Step ${log.length + 1}`,
      });
    }
    let state: WorkflowRequest["state"] = "open";
    let commands = info.commands ? [...info.commands] : undefined;
    // Archiving removes the commands and closes the log with the owner's decision, declined in
    // about one case of four. An approval repeats the request's comment, which may be empty; a
    // refusal has its own text and leaves the request's comment as it was.
    if (!open) {
      state = "archived";
      commands = undefined;
      const declined = rnd() < 0.25;
      log.push({
        action: declined ? actionWords.declined : actionWords.approved,
        performer: owner,
        role: roles.approver,
        activity: info.activity,
        assigned: [owner],
        created: formatDateTime(precheck),
        finished: formatDateTime(last),
        comment: declined ? "Leider nicht möglich, bitte anderen Zeitraum wählen." : comment,
      });
    }
    // The procId counts up from firstProcId, so calls whose results are combined need ranges that
    // do not overlap. The actId cycles through "2", "3" and "4".
    result.push({
      procId: String(options.firstProcId + i),
      actId: String(2 + (i % 3)),
      owner: options.owner.userId,
      state,
      author,
      processName: info.process,
      activityName: info.activity,
      details,
      startTime: formatDateTime(start),
      lastStateTime: formatDateTime(last),
      comment,
      commands,
      // Information notices come without any history.
      log: kind === "info" ? undefined : log,
    });
  }
  // The list is not sorted by time: days run from newest to oldest within each state, but the
  // times within a day are random.
  return result;
}

// Details that name whom to write and where to look, beside texts that must stay text (a
// telephone number, a plain http:// address).
const addressDetails: Localised[] = [
  {
    en: "<p>Booking questions: travel@example.com (Mon–Fri).</p><p>Policy: https://intranet.example.com/travel/policy?lang=en#limits</p>",
    de: "<p>Fragen zur Buchung: travel@example.com (Mo–Fr).</p><p>Richtlinie: https://intranet.example.com/travel/policy?lang=de#limits</p>",
  },
  {
    en: "<p>Certificate from Jürgen Müller &lt;juergen.mueller@example.de&gt;, hotline +49 89 1234-5678</p>",
    de: "<p>Bescheinigung von Jürgen Müller &lt;juergen.mueller@example.de&gt;, Hotline +49 89 1234-5678</p>",
  },
  {
    en: "<p>Old form archive: http://archive.example.com/forms; course page (https://training.example.com/courses/first-aid).</p>",
    de: "<p>Altes Formulararchiv: http://archive.example.com/forms; Kursseite (https://training.example.com/courses/first-aid).</p>",
  },
];

/** The shared account's requests: the first ones name mail and web addresses. */
function teamRequests(): WorkflowRequest[] {
  const requests = generate({ owner: { userId: "team", ...users[3].person }, open: 12, archived: 2, firstProcId: 100500, seed: 9, tricky: false });
  // Open requests come first in the list, so the three texts land on open ones. There must be at
  // least as many requests as texts here.
  addressDetails.forEach((details, index) => {
    requests[index].details = details;
  });
  return requests;
}

/** A fresh copy of the seed's requests, free to change. */
export function seedRequests(name: SeedName): WorkflowRequest[] {
  // Spreads only the person's names beside the id, so the password does not travel with the owner.
  const demo = { userId: "demo", ...users[0].person };
  const jmueller = { userId: "jmueller", ...users[1].person };
  if (name === "bench") {
    return [
      // 1,000 open requests over 30 days, the newest with a history of 100 steps.
      ...generate({
        owner: demo, open: 2000, archived: 500, firstProcId: 200000, seed: 7, tricky: false, openDays: 60, firstLogSteps: 100,
      }),
      ...generate({ owner: jmueller, open: 5, archived: 3, firstProcId: 300000, seed: 11, tricky: false }),
    ];
  }
  // The id ranges stay apart: 100200 to 100248, 100400 to 100407 and 100500 to 100513. Raising a
  // count must not run into the next range.
  return [
    ...generate({ owner: demo, open: 34, archived: 15, firstProcId: 100200, seed: 3, tricky: true }),
    ...generate({ owner: jmueller, open: 5, archived: 3, firstProcId: 100400, seed: 5, tricky: false }),
    ...teamRequests(),
  ];
}
