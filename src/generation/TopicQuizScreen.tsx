import { SimplePage } from '@/app/SimplePage';

export function TopicQuizScreen() {
  return <SimplePage>{null}</SimplePage>;
}
