import PlaceholderPage from '../../components/placeholder-page';

export default function History() {
  return <PlaceholderPage title="历史" />;
}
