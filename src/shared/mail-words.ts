/** What the server and the screens say of a mail kept in the outbox for want of a mail server. */
export const NO_MAIL_SERVER_MESSAGE = "Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.";
