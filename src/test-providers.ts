import { Provider } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

// Without this, closed dialogs linger in jsdom waiting for animations.
const providers: Provider[] = [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }];
export default providers;
