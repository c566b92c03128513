import PlaceholderPage from '../../components/placeholder-page';

export default function WrongBook() {
  return <PlaceholderPage title="错题本" />;
}
