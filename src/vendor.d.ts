// Vant's touch emulator ships no types: it is imported for its effect alone.
declare module '@vant/touch-emulator';
