/*
 * Guards the English and French text tables against lost, altered or untranslated entries. The
 * agreed rows are the reference: each is compared with both tables, and their keys then serve to
 * check which keys stand at the start of each table. Keys added later are recognised only by their
 * position after the first 72, so the order in which the tables are written matters. The remaining
 * tests cover single keys and the map from language code to language.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../../src/i18n/en';
import { fr } from '../../../src/i18n/fr';
import { TRANSLATIONS } from '../../../src/i18n/i18n';

// [key, English, French], copied letter for letter from the agreed table ("copyright" is free text).
const ROWS: [string, string | string[], string | string[]][] = [
  ["language", "Language", "Langue"],
  ["about", "About", "A propos"],
  ["credits", "Credits", "Attributions"],
  ["icons", "Icons", "Icônes"],
  ["waiting", "Waiting..", "En attente.."],
  ["you.are.offline", "you are offline", "vous êtes hors-ligne"],
  ["you.are.offline.try.again.later", "You are offline, please try again when the connection will be back", "Vous êtes hors-ligne, merci de réessayer quand vous serez à nouveau connecté"],
  ["try.again.later", "please try again later.", "merci de réessayer plus tard."],
  ["new.password.sent", "New password sent by email", "Nouveau mot de passe envoyé par email"],
  ["new.event", "New event", "Nouvel évènement"],
  ["edit.all", "Edit all", "Modifier tous"],
  ["edit.class", "Edit class of {1}", "Modifier le cours du {1}"],
  ["cancel.class", "Cancel class of {1}", "Annuler le cours du {1}"],
  ["confirm.cancel.class", "Do you want to cancel the class of {1} of {2} ?", "Voulez-vous annuler le cours de {1} du {2} ?"],
  ["confirm.delete.club.schedule", "Do you want to delete this schedule?", "Voulez-vous supprimer cet horaire?"],
  ["title", "Title", "Titre"],
  ["teacher", "Teacher", "Prof"],
  ["day", "Day", "Jour"],
  ["edit.regular.schedules", "Edit regular schedules", "Modifier les horaires"],
  ["edit.special.schedules.for.week", "Edit schedules of {1} to {2}", "Modifier les horaires du {1} au {2}"],
  ["unchecked.day", "Unchecked day = regular schedule", "Jour décoché = horaire normal"],
  ["empty.closed", "Empty = closed", "Vide = fermé"],
  ["first.day.of.week", "First day of week", "Premier jour de la semaine"],
  ["days", ["Sunday", "Monday", "Tuesday", "Wedenesday", "Thursday", "Friday", "Saturday"], ["Dimanche", "Lundi", "Mardi", "Mercredi", "Jeudi", "Vendredi", "Samedi"]],
  ["days.2.chars", ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"], ["Di", "Lu", "Ma", "Me", "Je", "Ve", "Sa"]],
  ["monday", "Monday", "Lundi"],
  ["tuesday", "Tuesday", "Mardi"],
  ["wednesday", "Wednesday", "Mercredi"],
  ["thursday", "Thursday", "Jeudi"],
  ["friday", "Friday", "Vendredi"],
  ["saturday", "Saturday", "Samedi"],
  ["sunday", "Sunday", "Dimanche"],
  ["start", "Start", "Début"],
  ["end", "End", "Fin"],
  ["from", "From", "De"],
  ["from.the", "From the", "A partir du"],
  ["valid.from", "Valid from", "Valable à partir du"],
  ["valid.to", "Valid to", "Valable jusqu'au"],
  ["to", "To", "A"],
  ["save", "Save", "Enregistrer"],
  ["close", "Close", "Fermer"],
  ["closed", "Closed", "Fermé"],
  ["opening", "Opening", "Ouverture"],
  ["closing", "Closing", "Fermeture"],
  ["delete", "Delete", "Supprimer"],
  ["back", "Back", "Retour"],
  ["canceled", "Canceled", "Annulé"],
  ["other.teacher", "Other teacher", "Autre prof"],
  ["new.schedule", "New schedule", "Nouvel horaire"],
  ["remove.as.favorite", "Remove as favorite", "Enlever comme favori"],
  ["confirm.remove.as.favorite", "Do you want to remove this club as favorite?", "Voulez-vous enlever ce club comme favori?"],
  ["confirm.delete.event", "Do you want to delete this event?", "Voulez-vous supprimer cet évènement?"],
  ["planning", "Planning", "Planning"],
  ["today", "Today", "Aujourd'hui"],
  ["notifications", "Notifications", "Notifications"],
  ["staff.access", "Staff access", "Accès staff"],
  ["email", "Email", "Email"],
  ["password", "Password", "Mot de passe"],
  ["login", "Login", "Connexion"],
  ["forgot.password", "Forgot password", "Mot de passe oublié"],
  ["reset.password", "Reset password", "Réinitialiser le mot de passe"],
  ["disconnect", "Disconnect", "Déconnecter"],
  ["send.message.to.all.members", "Send message to all members", "Envoyer un message à tous les membres"],
  ["edit.schedules", "Edit schedules", "Modifier les horaires"],
  ["add.staff.member", "Add staff member", "Ajouter un membre du staff"],
  ["add.staff.member.by.email", "Add staff member\nPlease enter email:", "Ajouter un membre du staff\nEntrez svp l'email:"],
  ["remove.from.staff", "Remove from staff {1}", "Enlever du staff {1}"],
  ["set.as", "Set as {1}", "Définir comme {1}"],
  ["invalid.email", "Invalid email: check the format.", "Email non-valide: vérifiez le format."],
  ["staff.management", "Staff management", "Gestion du staff"],
  ["return.to.current.week", "Return to current week", "Retourner à la semaine en cours"],
];

describe('translation tables', () => {
  // Each row is spread into the three arguments. The comparison is by content because some texts
  // are lists, such as the seven day names, which identity would never match.
  it.each(ROWS)('%s has its exact English and French text', (key, english, french) => {
    expect(en[key]).toEqual(english);
    expect(fr[key]).toEqual(french);
  });

  it('both languages hold the 72 keys, the rows above and "copyright", and the same added keys after them', () => {
    const expected = [...ROWS.map(([key]) => key), 'copyright'].sort();
    expect(expected).toHaveLength(72);
    // Text keys like these keep the order in which they were written, so the slice takes the first
    // 72 of the table. Sorting afterwards leaves their order among themselves free, but a new key
    // placed between them pushes an agreed one out of the slice and fails.
    expect(Object.keys(en).slice(0, 72).sort()).toEqual(expected);
    expect(Object.keys(fr).slice(0, 72).sort()).toEqual(expected);
    // Compares the complete key sets, so a key added to one language only fails here.
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });

  it('keys added after the 72 are in both languages, in the same order, and translated', () => {
    // A new text has to be appended after the agreed keys, at the same place in both tables; the
    // position is all that marks it as added.
    const added = Object.keys(en).slice(72);
    // Not sorted, unlike the comparison above, so a different order in the French table fails.
    expect(Object.keys(fr).slice(72)).toEqual(added);
    for (const key of added) {
      // Only emptiness is checked: a French entry that repeats the English words passes.
      expect(en[key]).not.toBe('');
      expect(fr[key]).not.toBe('');
    }
  });

  // The title uses just the language code; the table itself is handed over as the second argument.
  it.each([
    ['en-GB', en],
    ['fr-CH', fr],
  ])('"copyright" of %s is a non-empty single line', (_code, table) => {
    // Table values may also be lists, so the type is settled before the text is examined.
    expect(typeof table.copyright).toBe('string');
    expect(table.copyright).not.toBe('');
    expect(table.copyright).not.toContain('\n');
  });

  it('"schedules.info" is not in the tables; "with" is, translated in French', () => {
    // Looks for the key itself, so an entry with an empty or undefined value would be found as
    // well.
    for (const table of [en, fr]) expect(Object.hasOwn(table, 'schedules.info')).toBe(false);
    // "with" is not among the agreed rows, so it belongs to the added keys and has to stand after
    // the first 72.
    expect(en.with).toBe('with');
    expect(fr.with).toBe('avec');
  });

  it('the language map lists English then French, with their own names', () => {
    // A Map keeps insertion order, so this also fixes which language is listed first.
    expect([...TRANSLATIONS.keys()]).toEqual(['en-GB', 'fr-CH']);
    // This is the language's own name, not the table text under the key "language", which reads
    // "Language" or "Langue". A missing code gives undefined and fails the comparison instead of
    // throwing.
    expect(TRANSLATIONS.get('en-GB')?.language).toBe('English');
    expect(TRANSLATIONS.get('fr-CH')?.language).toBe('Français');
  });
});
