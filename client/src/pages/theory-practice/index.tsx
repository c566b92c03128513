import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryPractice() {
  return <PlaceholderPage title="刷题练习" />;
}
