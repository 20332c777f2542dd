import { SimplePage } from '@/app/SimplePage';

export function CategoryQuizScreen() {
  return <SimplePage>{null}</SimplePage>;
}
