import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryList() {
  return <PlaceholderPage title="试卷列表" />;
}
