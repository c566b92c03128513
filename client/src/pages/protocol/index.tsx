import PlaceholderPage from '../../components/placeholder-page';

export default function Protocol() {
  return <PlaceholderPage title="协议" />;
}
