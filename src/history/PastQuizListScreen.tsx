import { SimplePage } from '@/app/SimplePage';

export function PastQuizListScreen() {
  return <SimplePage>{null}</SimplePage>;
}
