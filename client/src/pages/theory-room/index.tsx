import PlaceholderPage from '../../components/placeholder-page';

export default function TheoryRoom() {
  return <PlaceholderPage title="理论考试" />;
}
