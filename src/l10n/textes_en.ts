import type { Textes } from './textes_fr';

/** The English texts of the app, key for key the French set's. */
export const textesEn: Textes = {
  notifications: {
    aucune: 'No notifications',
  },
  profil: {
    titre: 'Profile',
    changerPin: 'Change my PIN',
    seDeconnecter: 'Sign out',
    langue: 'Language',
  },
};
