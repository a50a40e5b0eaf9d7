// The page's side of the bridge when the preload runs in an isolated world.
import { EV, installBridgeSide } from "./worldBridge";

if (window === window.top) installBridgeSide("main", EV);
