// Reads one getData answer off the main thread: its parse alone takes longer than a frame.
import { readMasterText } from './master-read';

onmessage = (ev: MessageEvent<string>) => postMessage(readMasterText(ev.data));
