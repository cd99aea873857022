import type { Flow } from './walk';

export const IOS_FLOWS: Flow[] = [];
