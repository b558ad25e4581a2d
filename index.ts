import './src/start_up/shared_chunk_loading';
import './src/main';
