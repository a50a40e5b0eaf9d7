import "./electron-sim/register.ts";
