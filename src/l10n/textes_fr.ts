/**
 * The French texts of the app, exactly as drivers read and hear them. This set gives the shape
 * of every other language's (`Textes`): a text missing there, or one with other parameters,
 * fails the typecheck. Parameterised texts are functions of plain values (numbers and texts
 * already formatted); each language writes its own plural rule in them.
 */
export const textesFr = {
  notifications: {
    aucune: 'Aucune notification',
  },
  profil: {
    titre: 'Profil',
    changerPin: 'Changer mon code PIN',
    seDeconnecter: 'Se déconnecter',
    langue: 'Langue',
  },
};

/** The texts of one language, in the French set's shape. */
export type Textes = typeof textesFr;
