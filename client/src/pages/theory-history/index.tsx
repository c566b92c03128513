import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryHistory() {
  return <PlaceholderPage title="练习记录" />;
}
