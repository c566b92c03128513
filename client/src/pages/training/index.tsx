import PlaceholderPage from '../../components/placeholder-page';

export default function Training() {
  return <PlaceholderPage title="实训" />;
}
