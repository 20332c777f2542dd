import { SimplePage } from '@/app/SimplePage';

export function QuizPlayScreen() {
  return <SimplePage>{null}</SimplePage>;
}
