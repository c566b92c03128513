import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryQuiz() {
  return <PlaceholderPage title="练习" />;
}
