// Screens draw the app's own pictures and fonts; Jest needs nothing real for them.
export {};
