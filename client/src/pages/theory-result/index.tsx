import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryResult() {
  return <PlaceholderPage title="考试结果" />;
}
