import PlaceholderPage from '../../components/placeholder-page';

export default function ResidencyBank() {
  return <PlaceholderPage title="住培考站" />;
}
