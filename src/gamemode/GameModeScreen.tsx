import { SimplePage } from '@/app/SimplePage';

export function GameModeScreen() {
  return <SimplePage>{null}</SimplePage>;
}
