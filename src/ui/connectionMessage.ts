/** The title of the dialog shown where something needs the connection and there is none. */
export const CONNECTION_MESSAGE = 'Please check your internet connection';
