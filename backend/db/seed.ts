/*
 * Fills an empty database with a demo set: clubs with opening hours and weekly classes, exceptions
 * around the current week, favourites and staff accounts. Constant lists describe the clubs and
 * class templates; the seeding walks them in order and keeps the generated ids in arrays, where
 * later steps address clubs by position. Clubs therefore come first, then the rows that refer to
 * them. Weekdays count from 0 for Sunday to 6 for Saturday, while weeks start on Monday.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../passwords.ts';
import { addDays, dateInWeek, formatSystemDate, mondayOf } from './dates.ts';
import type { Database } from './schema.ts';

type Pair = [string | null, string | null];
type WeekHours = [Pair, Pair, Pair, Pair, Pair, Pair, Pair];

const CLOSED: Pair = [null, null];

/**
 * Puts Sunday at index 0 and Saturday at index 6, the numbering of the open and close columns. For
 * the studio, index 0 is CLOSED, 1 to 5 are 07:00 to 21:00 and 6 is 09:00 to 13:00. The five
 * weekdays share one array object, so editing a time inside a pair would change all five.
 */
function weekHours(weekdays: Pair, saturday: Pair, sunday: Pair): WeekHours {
  return [sunday, weekdays, weekdays, weekdays, weekdays, weekdays, saturday];
}

const HOURS = {
  gym: weekHours(['06:30:00', '22:00:00'], ['08:00:00', '20:00:00'], ['09:00:00', '18:00:00']),
  studio: weekHours(['07:00:00', '21:00:00'], ['09:00:00', '13:00:00'], CLOSED),
  pool: weekHours(['07:00:00', '21:30:00'], ['08:00:00', '19:00:00'], ['08:00:00', '19:00:00']),
} as const;

type HoursKind = keyof typeof HOURS;

interface DemoClub {
  group: string;
  club: string;
  countryCode: string;
  state: string;
  road: string;
  houseNumber: string | null;
  postcode: string;
  suburb: string;
  latitude: number;
  longitude: number;
  website: string | null;
  noTel: string | null;
  hours: HoursKind;
}

/**
 * The position in this list identifies a club in the seeding below: 0 is Lausanne Flon, 6 the
 * Geneva pool, 8 Opéra. Inserting in the middle would move special hours, class changes and roles
 * to other clubs, so append instead.
 */
const CLUBS: readonly DemoClub[] = [
  {
    group: 'Trevanto Fitness',
    club: 'Lausanne Flon',
    countryCode: 'ch',
    state: 'Vaud',
    road: 'Rue de Genève',
    houseNumber: '17',
    postcode: '1003',
    suburb: 'Lausanne',
    latitude: 46.5215,
    longitude: 6.6269,
    website: 'https://lausanne-flon.trevanto-fitness.example',
    noTel: '+41 21 312 34 56',
    hours: 'gym',
  },
  {
    group: 'Trevanto Fitness',
    club: 'Lausanne Ouchy',
    countryCode: 'ch',
    state: 'Vaud',
    road: "Avenue d'Ouchy",
    houseNumber: '58',
    postcode: '1006',
    suburb: 'Lausanne',
    latitude: 46.5102,
    longitude: 6.6301,
    website: 'https://lausanne-ouchy.trevanto-fitness.example',
    noTel: '+41 21 601 22 33',
    hours: 'gym',
  },
  {
    group: 'Trevanto Fitness',
    club: 'Morges',
    countryCode: 'ch',
    state: 'Vaud',
    road: 'Grand-Rue',
    houseNumber: '45',
    postcode: '1110',
    suburb: 'Morges',
    latitude: 46.5108,
    longitude: 6.4983,
    website: 'https://morges.trevanto-fitness.example',
    noTel: '+41 21 801 23 45',
    hours: 'gym',
  },
  {
    group: 'Studio Léman',
    club: '',
    countryCode: 'ch',
    state: 'Vaud',
    road: 'Rue du Lac',
    houseNumber: '12',
    postcode: '1800',
    suburb: 'Vevey',
    latitude: 46.4607,
    longitude: 6.8428,
    website: 'https://studio-leman.example',
    noTel: '+41 21 921 44 55',
    hours: 'studio',
  },
  {
    group: 'Yoga Nord Vaudois',
    club: 'Yverdon',
    countryCode: 'ch',
    state: 'Vaud',
    road: 'Rue du Milieu',
    houseNumber: '3',
    postcode: '1400',
    suburb: 'Yverdon-les-Bains',
    latitude: 46.7786,
    longitude: 6.6409,
    website: null,
    noTel: '+41 24 425 12 34',
    hours: 'studio',
  },
  {
    group: 'Trevanto Fitness',
    club: 'Genève Plainpalais',
    countryCode: 'ch',
    state: 'Genève',
    road: 'Boulevard Carl-Vogt',
    houseNumber: '2',
    postcode: '1205',
    suburb: 'Genève',
    latitude: 46.1983,
    longitude: 6.1417,
    website: 'https://geneve.trevanto-fitness.example',
    noTel: '+41 22 310 20 30',
    hours: 'gym',
  },
  {
    group: 'Aqua Club Genève',
    club: 'Eaux-Vives',
    countryCode: 'ch',
    state: 'Genève',
    road: 'Rue des Eaux-Vives',
    houseNumber: '80',
    postcode: '1207',
    suburb: 'Genève',
    latitude: 46.2036,
    longitude: 6.1623,
    website: 'https://aquaclub-geneve.example',
    noTel: '+41 22 736 12 34',
    hours: 'pool',
  },
  {
    group: 'Pilates & Co',
    club: 'Carouge',
    countryCode: 'ch',
    state: 'Genève',
    road: 'Rue Saint-Joseph',
    houseNumber: null,
    postcode: '1227',
    suburb: 'Carouge',
    latitude: 46.1838,
    longitude: 6.1398,
    website: 'https://pilates-and-co.example',
    noTel: '+41 22 342 56 78',
    hours: 'studio',
  },
  {
    group: 'Paris Forme',
    club: 'Opéra',
    countryCode: 'fr',
    state: 'Île-de-France',
    road: 'Boulevard Haussmann',
    houseNumber: '40',
    postcode: '75009',
    suburb: 'Paris',
    latitude: 48.8738,
    longitude: 2.332,
    website: 'https://opera.paris-forme.example',
    noTel: '+33 1 42 68 53 00',
    hours: 'gym',
  },
  {
    group: 'Paris Forme',
    club: 'Bastille',
    countryCode: 'fr',
    state: 'Île-de-France',
    road: 'Rue de la Roquette',
    houseNumber: '12',
    postcode: '75011',
    suburb: 'Paris',
    latitude: 48.854,
    longitude: 2.3722,
    website: 'https://bastille.paris-forme.example',
    noTel: '+33 1 43 55 22 11',
    hours: 'gym',
  },
  {
    group: 'Club Seine',
    club: 'Boulogne',
    countryCode: 'fr',
    state: 'Île-de-France',
    road: 'Route de la Reine',
    houseNumber: '100',
    postcode: '92100',
    suburb: 'Boulogne-Billancourt',
    latitude: 48.8397,
    longitude: 2.2399,
    website: null,
    noTel: '+33 1 46 05 12 34',
    hours: 'pool',
  },
  {
    group: 'Lyon Sport',
    club: 'Part-Dieu',
    countryCode: 'fr',
    state: 'Auvergne-Rhône-Alpes',
    road: 'Rue Garibaldi',
    houseNumber: '150',
    postcode: '69003',
    suburb: 'Lyon',
    latitude: 45.7597,
    longitude: 4.8526,
    website: 'https://lyon-sport.example',
    noTel: '+33 4 78 42 10 10',
    hours: 'gym',
  },
];

/**
 * Holds no weekday or date range; those come from the caller of addClass, so one template serves
 * many clubs and days.
 */
interface ClassTemplate {
  title: string;
  teacher: string | null;
  start: string;
  end: string;
}

/**
 * These slots lie between 07:15 and 20:55, inside the narrowest weekday hours in HOURS (07:00 to
 * 21:00), so the rotation can give any of them to any club. Adding an entry changes the modulus
 * and reshuffles the demo plan.
 */
const WEEKDAY_CLASSES: readonly ClassTemplate[] = [
  { title: 'Body Pump', teacher: 'Léa Martin', start: '12:15:00', end: '13:00:00' },
  { title: 'Yoga Vinyasa', teacher: 'Marc Dubois', start: '18:00:00', end: '19:00:00' },
  { title: 'Spinning', teacher: 'Sophie Rochat', start: '07:15:00', end: '08:00:00' },
  { title: 'Pilates', teacher: 'Anna Keller', start: '09:00:00', end: '10:00:00' },
  { title: 'Zumba', teacher: 'Carlos Pereira', start: '19:00:00', end: '20:00:00' },
  { title: 'HIIT', teacher: 'Julien Favre', start: '17:30:00', end: '18:15:00' },
  { title: 'Stretching', teacher: null, start: '10:30:00', end: '11:15:00' },
  { title: 'Aqua Gym', teacher: 'Nadia Benali', start: '08:30:00', end: '09:15:00' },
  { title: 'Boxe', teacher: 'Thomas Girard', start: '20:00:00', end: '20:55:00' },
  { title: 'CrossTraining', teacher: 'Julie Morel', start: '18:30:00', end: '19:30:00' },
];

const WEEKEND_CLASSES: readonly ClassTemplate[] = [
  { title: 'Yoga doux', teacher: 'Marc Dubois', start: '10:00:00', end: '11:00:00' },
  { title: 'Circuit training', teacher: 'Julien Favre', start: '10:30:00', end: '11:30:00' },
  { title: 'Pilates', teacher: 'Anna Keller', start: '11:00:00', end: '12:00:00' },
];

const EVENING_CLASS: ClassTemplate = { title: 'Body Attack', teacher: 'Léa Martin', start: '18:45:00', end: '19:45:00' };

export interface SeedAccounts {
  admin: { email: string; password: string };
  staff: { email: string; password: string };
}

/**
 * Looks only at clubs, so a database with staff accounts or devices but no club still counts as
 * empty.
 */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('clubs').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

type Hours = WeekHours;

/**
 * Index N becomes open_N and close_N. Written-out keys let the type checker match each one with a
 * column of the table.
 */
function hoursColumns(hours: Hours) {
  return {
    open_0: hours[0][0],
    close_0: hours[0][1],
    open_1: hours[1][0],
    close_1: hours[1][1],
    open_2: hours[2][0],
    close_2: hours[2][1],
    open_3: hours[3][0],
    close_3: hours[3][1],
    open_4: hours[4][0],
    close_4: hours[4][1],
    open_5: hours[5][0],
    close_5: hours[5][1],
    open_6: hours[6][0],
    close_6: hours[6][1],
  };
}

/** Fills an empty database with demo data dated around `today`, so the planning always looks current. */
export async function seedDemoData(db: Kysely<Database>, accounts: SeedAccounts, today: Date = new Date()): Promise<void> {
  const monday = mondayOf(today);
  const nextMonday = addDays(monday, 7);
  // The first of January of last year, so regular rows dated from here are already in force on
  // `today`.
  const longAgo = `${today.getFullYear() - 1}-01-01`;
  // Real clock time for the accounts' created_at; it does not follow a `today` passed by the
  // caller.
  const now = Date.now();

  // Returns the pending insert, so callers must await it. A null `to` leaves the row open-ended.
  const schedule = (idClub: number, type: 'NORMAL' | 'SPECIAL', from: string, to: string | null, hours: Hours) =>
    db
      .insertInto('club_schedules')
      .values({ id_club: idClub, type, date_from: from, date_to: to, ...hoursColumns(hours) })
      .execute();

  const clubIds: number[] = [];
  // classIds[clubIndex][weekday] = id of that club's first class on that weekday
  const classIds: Array<Array<number | undefined>> = [];
  // Holds the classes in insertion order, including those that classIds leaves out; the favourites
  // below are spread by this order.
  const allClassIds: number[] = [];

  const addClass = async (idClub: number, template: ClassTemplate, day: number, from: string, to: string | null): Promise<number> => {
    const { id } = await db
      .insertInto('classes')
      .values({
        id_club: idClub,
        title: template.title,
        teacher: template.teacher,
        day,
        start_time: template.start,
        end_time: template.end,
        date_from: from,
        date_to: to,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    allClassIds.push(id);
    return id;
  };

  for (const [index, club] of CLUBS.entries()) {
    const { id: idClub } = await db
      .insertInto('clubs')
      .values({
        group_name: club.group,
        club_name: club.club,
        country_code: club.countryCode,
        state: club.state,
        road: club.road,
        house_number: club.houseNumber,
        postcode: club.postcode,
        suburb: club.suburb,
        latitude: club.latitude,
        longitude: club.longitude,
        website: club.website,
        no_tel: club.noTel,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    clubIds.push(idClub);
    await schedule(idClub, 'NORMAL', longAgo, null, HOURS[club.hours]);

    const byDay: Array<number | undefined> = [];
    for (let day = 0; day <= 6; day++) {
      // A closed day gets no class and leaves its entry in byDay undefined, as on Sunday in a
      // studio.
      if (HOURS[club.hours][day][0] === null) continue;
      const weekend = day === 0 || day === 6;
      // Varies the plan by club and day. On Monday club 0 takes entry (0 * 3 + 1) % 10 = 1, Yoga
      // Vinyasa, and club 1 takes entry 4, Zumba. On Saturday club 0 takes weekend entry (0 + 6) %
      // 3 = 0, Yoga doux.
      const template = weekend
        ? WEEKEND_CLASSES[(index + day) % WEEKEND_CLASSES.length]
        : WEEKDAY_CLASSES[(index * 3 + day) % WEEKDAY_CLASSES.length];
      byDay[day] = await addClass(idClub, template, day, longAgo, null);
      // Monday to Thursday only. The id is not put in byDay, so the changes below, chosen by club
      // and weekday, never hit this class.
      if (club.group === 'Trevanto Fitness' && day >= 1 && day <= 4) {
        await addClass(idClub, EVENING_CLASS, day, longAgo, null);
      }
    }
    classIds.push(byDay);
  }

  // Special hours this week: a short day and a closed day, a pool under maintenance, a Saturday event.
  const flon = HOURS.gym.map((pair) => [...pair]) as WeekHours;
  flon[4] = ['08:00:00', '14:00:00'];
  flon[5] = CLOSED;
  await schedule(clubIds[0], 'SPECIAL', formatSystemDate(addDays(monday, 3)), formatSystemDate(addDays(monday, 4)), flon);

  const pool = HOURS.pool.map((pair) => [...pair]) as WeekHours;
  pool[6] = ['10:00:00', '16:00:00'];
  pool[0] = CLOSED;
  // The Sunday at index 0 is the one that ends this range, six days after its Monday, not the one
  // before it.
  await schedule(clubIds[6], 'SPECIAL', formatSystemDate(monday), formatSystemDate(addDays(monday, 6)), pool);

  const opera = HOURS.gym.map((pair) => [...pair]) as WeekHours;
  opera[6] = ['10:00:00', '16:00:00'];
  const saturday = formatSystemDate(addDays(monday, 5));
  // Equal first and last dates cover a single day, since date_to is inclusive.
  await schedule(clubIds[8], 'SPECIAL', saturday, saturday, opera);

  // Morges moves to summer hours from the first day of next month on.
  const summerStart = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  // Date carries a month past December into the next year, so a seed run in December gives 1
  // January. The club's first NORMAL row has no end either, so from that day on two open-ended
  // rows cover it, differing in date_from.
  await schedule(
    clubIds[2],
    'NORMAL',
    formatSystemDate(summerStart),
    null,
    weekHours(['07:00:00', '21:00:00'], ['09:00:00', '17:00:00'], CLOSED),
  );

  // A class that ends at the end of next month and one that starts next week.
  const endOfNextMonth = new Date(today.getFullYear(), today.getMonth() + 2, 0);
  // Day 0 of a month is the last day of the month before, so month + 2 with day 0 is the end of
  // next month: in January, the last day of February.
  await addClass(
    clubIds[1],
    { title: 'Bootcamp plage', teacher: 'Julien Favre', start: '07:00:00', end: '08:00:00' },
    6,
    longAgo,
    formatSystemDate(endOfNextMonth),
  );
  await addClass(
    clubIds[5],
    { title: 'Mobilité', teacher: 'Anna Keller', start: '12:30:00', end: '13:15:00' },
    3,
    formatSystemDate(nextMonday),
    null,
  );

  // An entry picks a club's first class on a weekday and the week concerned: [0, 2, monday]
  // cancels Spinning at Lausanne Flon this Tuesday. A class and date may not appear twice, or the
  // unique constraint on class_modifications stops the seed.
  const modifications: Array<
    [clubIndex: number, day: number, week: Date, type: 'canceled' | 'other.teacher' | 'new.schedule', description: string | null]
  > = [
    [0, 2, monday, 'canceled', null],
    [0, 4, monday, 'other.teacher', null],
    [0, 3, nextMonday, 'new.schedule', '18h-19h30'],
    [2, 6, monday, 'canceled', null],
    [5, 3, monday, 'new.schedule', '18h-19h30'],
    [5, 1, nextMonday, 'other.teacher', null],
    [8, 5, monday, 'other.teacher', null],
    [8, 1, nextMonday, 'canceled', null],
    [9, 2, nextMonday, 'new.schedule', '12h-12h45'],
  ];
  for (const [clubIndex, day, week, type, description] of modifications) {
    // Undefined if the club is closed that weekday. The clubs listed now open all seven days, so
    // the check matters once hours or entries change.
    const idClass = classIds[clubIndex][day];
    if (idClass === undefined) continue;
    await db
      .insertInto('class_modifications')
      .values({ id_class: idClass, date: formatSystemDate(dateInWeek(week, day)), type, description })
      .execute();
  }

  // Followers from devices that never registered, so favourite counts are not all zero.
  const clubFavorites: Array<{ device_id: string; id_club: number }> = [];
  const classFavorites: Array<{ device_id: string; id_class: number }> = [];
  for (let device = 1; device <= 12; device++) {
    const deviceId = `seed-device-${String(device).padStart(2, '0')}`;
    clubIds.forEach((idClub, index) => {
      // Gives each club four of the twelve devices: club 0 gets 3, 6, 9 and 12.
      if ((index + device) % 3 === 0) clubFavorites.push({ device_id: deviceId, id_club: idClub });
    });
    allClassIds.forEach((idClass, index) => {
      // Gives a class two or three followers: the first class gets devices 5 and 10, the third (14
      // + device) gets 1, 6 and 11.
      if ((index * 7 + device) % 5 === 0) classFavorites.push({ device_id: deviceId, id_class: idClass });
    });
  }
  if (clubFavorites.length > 0) await db.insertInto('club_favorites').values(clubFavorites).execute();
  if (classFavorites.length > 0) await db.insertInto('class_favorites').values(classFavorites).execute();

  // Lower case is how emails are stored, which makes the unique constraint ignore case. A null
  // password skips hashing and is stored as a null hash.
  const account = async (email: string, password: string | null) =>
    (
      await db
        .insertInto('staff_accounts')
        .values({ email: email.toLowerCase(), password_hash: password === null ? null : await hashPassword(password), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Takes positions in CLUBS, not ids, and writes one row per club; a repeated position would
  // break the primary key of club_roles.
  const role = (idAccount: number, clubIndexes: number[], value: 'ADMIN' | 'STAFF') =>
    db
      .insertInto('club_roles')
      .values(clubIndexes.map((index) => ({ id_account: idAccount, id_club: clubIds[index], role: value })))
      .execute();

  const admin = await account(accounts.admin.email, accounts.admin.password);
  await role(admin, [0, 1, 2, 5, 8], 'ADMIN');
  // With one address for both accounts, a second insert would violate the unique email. The admin
  // account then stands alone, and club 3 gets no role.
  if (accounts.staff.email.toLowerCase() !== accounts.admin.email.toLowerCase()) {
    const staff = await account(accounts.staff.email, accounts.staff.password);
    await role(staff, [0, 3], 'STAFF');
  }
  // Colleagues without a password yet, so staff lists show more than the two demo accounts.
  const coach = await account('coach.marie@trevanto.test', null);
  await role(coach, [0, 5], 'STAFF');
  const manager = await account('manager.paris@trevanto.test', null);
  await role(manager, [8, 9], 'ADMIN');
}
